/*
 * Holds the client's logic for looking up profiles, keeping the ignore list, announcing typing and
 * uploading files, as functions that take the client and work on its caches, rooms and account
 * data. Profile lookup ends in one conversion that tolerates malformed fields, whether the data
 * came from a cache, a room or the server. Changes to the ignore list read the local list, send
 * the whole new one and then clear the client's cache. Typing and uploading receive the actual
 * request as a callback, and add a step after or before it.
 */
import type { ProfileInformation, TypingRequest } from '../api/models/account.ts';
import { Logs } from '../utils/logs.ts';
import { isValidMatrixId } from '../utils/matrix_id.ts';
import type { Client } from './client.ts';
import { FileTooBigMatrixException } from './file_too_big_matrix_exception.ts';

const IGNORED_USERS = 'm.ignored_user_list';

/** A user's display name and avatar, from a shared room or from the server. */
export class Profile {
  constructor(
    readonly userId: string,
    readonly displayName: string | undefined,
    readonly avatarUrl: URL | undefined,
  ) {}

  /**
   * A name that is not a string and an avatar that is not a parsable URI both become undefined, so
   * bad profile data gives a poorer profile instead of an error.
   */
  static fromInformation(userId: string, information: ProfileInformation): Profile {
    return new Profile(userId, textOf(information.displayname), parseUri(textOf(information.avatar_url)));
  }
}

/**
 * `code` lets a caller tell a malformed id from one that was not on the list without parsing the
 * message.
 */
export class IgnoreListError extends Error {
  override readonly name = 'IgnoreListError';
  constructor(
    readonly code: 'invalid_mxid' | 'not_ignored',
    message: string,
  ) {
    super(message);
  }
}

/**
 * Both default to true. `cache: false` skips reading a cached entry, yet the lookup may still
 * write one; `getFromRooms` chooses which of the two caches is read and whether member state is
 * searched.
 */
export interface ProfileOptions {
  readonly cache?: boolean;
  readonly getFromRooms?: boolean;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function parseUri(text: string | undefined): URL | undefined {
  if (text === undefined) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * A shared room's member state first (when asked), else the server. The server cache is read only
 * when rooms are not asked.
 */
export async function getProfileFromUserId(
  client: Client,
  userId: string,
  options: ProfileOptions = {},
): Promise<Profile> {
  const { cache = true, getFromRooms = true } = options;
  // The two caches stay apart: the rooms cache is filled from member state, the server cache from
  // profile requests.
  const cached = (getFromRooms ? client.profileRoomsCache : client.profileServerCache).get(userId);
  if (cache && cached) return Profile.fromInformation(userId, cached);
  if (getFromRooms) {
    for (const room of client.rooms) {
      const member = room.getParticipants().find((user) => user.id === userId);
      if (!member) continue;
      // Rebuilds the member in the shape of a server profile, so cached and fetched entries
      // convert alike. Absent values are left out, and the avatar is turned back into text because
      // the conversion accepts only strings.
      const information: ProfileInformation = {};
      if (member.displayName !== undefined) information.displayname = member.displayName;
      if (member.avatarUrl !== undefined) information.avatar_url = member.avatarUrl.href;
      client.profileRoomsCache.set(userId, information);
      return Profile.fromInformation(userId, information);
    }
  }
  const fetched = await client.getUserProfile(userId);
  // Even with caching off, an entry that already exists is replaced, otherwise later cached reads
  // would go on returning older data than this call just saw.
  if (cache || client.profileServerCache.has(userId)) client.profileServerCache.set(userId, fetched);
  return Profile.fromInformation(userId, fetched);
}

export function fetchOwnProfile(client: Client, options: ProfileOptions = {}): Promise<Profile> {
  const userId = client.userID;
  // Rejects instead of throwing, so a caller handling the promise sees this failure the same way
  // as a failed lookup.
  if (userId === undefined) return Promise.reject(new Error('The client has no user id'));
  return getProfileFromUserId(client, userId, options);
}

/**
 * Account data is unchecked JSON: a missing event, or an `ignored_users` that is null, an array or
 * a plain value, reads as an empty list.
 */
export function ignoredUsers(client: Client): string[] {
  const ignored = client.accountData.get(IGNORED_USERS)?.content['ignored_users'];
  return typeof ignored === 'object' && ignored !== null && !Array.isArray(ignored)
    ? Object.keys(ignored)
    : [];
}

/**
 * The request comes first: if it fails, the error leaves before the cache is cleared, and the
 * local data stays as it was.
 */
async function storeIgnoredUsers(client: Client, userIds: readonly string[]): Promise<void> {
  const userId = client.userID;
  if (userId === undefined) throw new Error('The client has no user id');
  // Without a prototype, any id becomes an ordinary own key, even one such as `__proto__`.
  // Duplicate ids fold into one key.
  const ignored: Record<string, object> = Object.create(null) as Record<string, object>;
  for (const id of userIds) ignored[id] = {};
  await client.setAccountData(userId, IGNORED_USERS, { ignored_users: ignored });
  // A full sync rebuilds the rooms without the ignored users' events.
  await client.clearCache();
}

function assertValidMxid(userId: string): void {
  if (!isValidMatrixId(userId)) throw new IgnoreListError('invalid_mxid', `${userId} is not a valid mxid!`);
}

export async function ignoreUser(client: Client, userId: string): Promise<void> {
  assertValidMxid(userId);
  await storeIgnoredUsers(client, [...ignoredUsers(client), userId]);
}

export async function unignoreUser(client: Client, userId: string): Promise<void> {
  assertValidMxid(userId);
  // The list is read once, so the membership check and the filtered copy that is sent agree with
  // each other.
  const ignored = ignoredUsers(client);
  if (!ignored.includes(userId)) {
    throw new IgnoreListError('not_ignored', `${userId} is not in the ignore list!`);
  }
  await storeIgnoredUsers(
    client,
    ignored.filter((id) => id !== userId),
  );
}

export async function setTyping(
  client: Client,
  userId: string,
  roomId: string,
  request: TypingRequest,
  send: (request: TypingRequest) => Promise<void>,
): Promise<void> {
  // A failed typing request rejects here and no key is prepared. The preparation below is not
  // awaited: it does not delay the caller, and its failure is merely logged.
  await send(request);
  if (!request.typing || !client.encryptionEnabled || !client.getRoomById(roomId)?.encrypted) return;
  client.encryption
    ?.prepareOutboundGroupSession(roomId)
    .catch((error: unknown) =>
      Logs.instance.w(`Client::setTyping could not prepare the room key of ${roomId} for ${userId}`, error),
    );
}

export interface UploadOptions {
  readonly filename?: string;
  readonly contentType?: string;
}

const byteLength = (content: Uint8Array | Blob): number =>
  content instanceof Uint8Array ? content.byteLength : content.size;

/** Checks the server's size limit before sending a byte; a file exactly at the limit passes. */
export async function uploadContent(
  client: Client,
  content: Uint8Array | Blob,
  options: UploadOptions,
  upload: (content: Uint8Array | Blob, options: UploadOptions) => Promise<string>,
): Promise<string> {
  // When the server states no numeric limit the check is skipped and the upload goes ahead. With a
  // limit of 1024, 1024 bytes pass and 1025 throw before `upload` is called.
  const limit = (await client.getMediaConfig())['m.upload.size'];
  const size = byteLength(content);
  if (typeof limit === 'number' && limit < size) throw new FileTooBigMatrixException(size, limit);
  return upload(content, options);
}

/*
 * Answers who is in a room, using the cheapest source that can tell: the room state in memory,
 * then the store, then the server. Whatever the store or the member endpoints return is written
 * back into room state, so later lookups end early. Two pieces of state on the room limit traffic:
 * `participantsFetched` for the whole list and `requestingMemberIds` for single users. A profile
 * answer is the exception, as it yields a user without becoming room state.
 */
import type { JsonObject } from '../api/models/events.ts';
import { isMatrixException } from '../api/matrix_exception.ts';
import type { DeviceKeys } from '../encryption/device_keys/device_keys.ts';
import { Event } from '../event/event.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import { Logs } from '../utils/logs.ts';
import { isValidMatrixId } from '../utils/matrix_id.ts';
import { Membership, parseMembership } from './membership.ts';
import type { Room } from './room.ts';
import { User } from './user.ts';

/**
 * The warning starts above this count, so a room with exactly 100 joined members is loaded
 * silently.
 */
const LARGE_ROOM = 100;
const PARTICIPANTS: ReadonlySet<Membership> = new Set([Membership.join, Membership.invite, Membership.knock]);
/**
 * The memberships that the room summary has counts for. Knocking members are left out here,
 * otherwise the completeness check would compare different groups.
 */
const JOINED_OR_INVITED: ReadonlySet<Membership> = new Set([Membership.join, Membership.invite]);

const textOrUndefined = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * Builds new `User` objects from the state events on each call; a room without member events gives
 * an empty list.
 */
function keptMembers(room: Room): User[] {
  return [...(room.stateEvents.get('m.room.member')?.values() ?? [])].map((event) => User.fromEvent(event));
}

/** The kept members who are joined, invited or knocking, in the order of the state map. */
export function getParticipants(room: Room): User[] {
  return keptMembers(room).filter((user) => PARTICIPANTS.has(user.membership));
}

/**
 * Compares for equality, with missing counts taken as 0. With 3 joined and 1 invited in the
 * summary, 4 such members in memory make the list complete, while 3 or 5 do not. A room with no
 * counts and no members is complete.
 */
export function participantListComplete(room: Room): boolean {
  const known = getParticipants(room).filter((user) => JOINED_OR_INVITED.has(user.membership)).length;
  const summary = room.summary;
  return known === (summary.joinedMemberCount ?? 0) + (summary.invitedMemberCount ?? 0);
}

export async function requestParticipants(room: Room): Promise<User[]> {
  // Partially loaded state is filled from the store first, because that alone may make the list
  // complete and spare the request below.
  if (!participantListComplete(room) && room.partialState) {
    const stored = (await room.client.database?.getUsers(room)) ?? [];
    for (const member of stored) room.setState(member);
  }
  // Completeness is evaluated again after the store load. The flag matters when the summary and
  // the member list disagree for good: without it, each call would download the list again.
  if (!room.participantsFetched && !participantListComplete(room)) {
    return requestParticipantsFromServer(room);
  }
  return getParticipants(room);
}

/**
 * Always downloads, whatever is already known, and returns the participants in the server's order
 * rather than that of the state map.
 */
export async function requestParticipantsFromServer(room: Room): Promise<User[]> {
  const joined = room.summary.joinedMemberCount;
  if (joined !== undefined && joined > LARGE_ROOM) {
    const indent = ' '.repeat(8);
    Logs.instance.w(
      `${indent}Loading a list of ${joined} participants for the room ${room.id}.\n` +
        `${indent}This may affect the performance. Please make sure to not unnecessary\n` +
        `${indent}request so many participants or suppress this warning.\n      `,
    );
  }
  const chunk = await room.client.getMembersByRoom(room.id);
  const users = chunk.map((event) => User.fromEvent(Event.fromMatrixEvent(event, room)));
  // Members who left are kept in state as well and are filtered out only from the result, so a
  // later `requestUser` for them needs no request.
  for (const user of users) room.setState(user);
  room.participantsFetched = true;
  return users.filter((user) => PARTICIPANTS.has(user.membership));
}

export interface RequestUserOptions {
  readonly ignoreErrors?: boolean;
  readonly requestProfile?: boolean;
}

/** A member from memory, then the store, then the server; each missing id is asked for once at a time. */
export async function requestUser(
  room: Room,
  userId: string,
  options: RequestUserOptions = {},
): Promise<User | undefined> {
  const { ignoreErrors = false, requestProfile = true } = options;
  const kept = room.getState('m.room.member', userId);
  if (kept) return User.fromEvent(kept);
  const stored = await room.client.database?.getUser(userId, room);
  if (stored) {
    room.setState(stored);
    room.onUpdate.add(room.id);
    return User.fromEvent(stored);
  }
  // Another call is already fetching this member. The result is undefined at once; this caller
  // does not wait for that fetch.
  if (room.requestingMemberIds.has(userId)) return undefined;
  // No await may come between the check above and this line, or two calls could both pass the
  // check and send the same request.
  room.requestingMemberIds.add(userId);
  const content = await fetchMemberContent(room, userId, ignoreErrors);
  if (content === undefined) {
    // When no profile is wanted the id stays marked, so later calls return undefined instead of
    // asking the server again. The profile path releases it.
    return requestProfile ? userFromProfile(room, userId, ignoreErrors) : undefined;
  }
  // The server's membership is kept too: without it a member who left would read as joined.
  const membership = content['membership'];
  const user = new User(userId, room, {
    displayName: textOrUndefined(content['displayname']),
    avatarUrl: textOrUndefined(content['avatar_url']),
    ...(typeof membership === 'string' ? { membership: parseMembership(membership) } : {}),
  });
  // State is set before the update is announced, so a listener that reads the room on `onUpdate`
  // already finds the member.
  room.setState(user);
  await storeFetchedMember(room, userId, content);
  room.onUpdate.add(room.id);
  room.requestingMemberIds.delete(userId);
  return user;
}

/**
 * Undefined means there is no member content to use: either the server answered with a Matrix
 * error, or another failure was ignored and logged. With `ignoreErrors` off, such other failures
 * release the id and are thrown, which permits a retry.
 */
async function fetchMemberContent(
  room: Room,
  userId: string,
  ignoreErrors: boolean,
): Promise<JsonObject | undefined> {
  Logs.instance.v(
    `Request missing user ${userId} in room ${room.getLocalizedDisplayname()} from the server...`,
  );
  try {
    // The await is needed inside the try; returning the bare promise would let a rejection bypass
    // the catch.
    return await room.client.getRoomStateWithKey(room.id, 'm.room.member', userId);
  } catch (error) {
    if (isMatrixException(error)) return undefined;
    if (!ignoreErrors) {
      room.requestingMemberIds.delete(userId);
      throw error;
    }
    Logs.instance.w(`Unable to request the user ${userId} from the server`, error);
    return undefined;
  }
}

/**
 * The user is reported as left, since a profile says nothing about membership, and is not put into
 * room state. The id is released on success and on failure, so the next call asks again.
 */
async function userFromProfile(room: Room, userId: string, ignoreErrors: boolean): Promise<User | undefined> {
  try {
    const profile = await room.client.getUserProfile(userId);
    room.requestingMemberIds.delete(userId);
    return new User(userId, room, {
      displayName: textOrUndefined(profile.displayname),
      avatarUrl: textOrUndefined(profile.avatar_url),
      membership: Membership.leave,
    });
  } catch (error) {
    room.requestingMemberIds.delete(userId);
    if (!ignoreErrors) throw error;
    Logs.instance.w(`Unable to request the profile ${userId} from the server`, error);
    return undefined;
  }
}

/**
 * Wraps the bare content in a state event so that it can be stored like a synced one. The member
 * endpoint gives only content, so the time is the local clock and the sender is taken to be the
 * member.
 */
async function storeFetchedMember(room: Room, userId: string, content: JsonObject): Promise<void> {
  const client = room.client;
  const database = client.database;
  if (!database || client.pushOnly) return;
  // The transaction id keeps the seeds of repeated fetches of the same member apart.
  const eventId = await syntheticEventId(room.id + userId + client.generateUniqueTransactionId());
  const update = new EventUpdate(EventUpdateType.state, room.id, {
    event_id: eventId,
    origin_server_ts: Date.now(),
    state_key: userId,
    sender: userId,
    type: 'm.room.member',
    content,
  });
  await database.transaction(() => database.storeEventUpdate(update, client));
}

/** 32 characters whose codes are the SHA-256 bytes of [seed], each code unit cut to its low byte. */
async function syntheticEventId(seed: string): Promise<string> {
  // For example, "€" has the code 0x20AC and contributes the byte 0xAC.
  const bytes = Uint8Array.from(seed, (char) => char.charCodeAt(0) & 0xff);
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes));
  return String.fromCharCode(...digest);
}

/** A kept member, or a placeholder while the member is fetched in the background. */
export function unsafeGetUserFromMemoryOrFallback(room: Room, userId: string): User {
  const kept = room.getState('m.room.member', userId);
  if (kept) return User.fromEvent(kept);
  if (isValidMatrixId(userId)) {
    // Runs unawaited. The catch is still needed with `ignoreErrors`, because that option covers
    // the server requests but not a failing store; without it such an error would be an unhandled
    // rejection.
    requestUser(room, userId, { ignoreErrors: true, requestProfile: false }).catch((error: unknown) =>
      Logs.instance.w(`Room::unsafeGetUserFromMemoryOrFallback could not load ${userId}`, error),
    );
  }
  // This object is not filled in later. Once the fetched member is in room state, a new call
  // returns it.
  return new User(userId, room);
}

export async function getUserDeviceKeys(room: Room): Promise<DeviceKeys[]> {
  const client = room.client;
  // Waits for the key lists to be loaded; reading the map earlier could miss devices.
  await client.userDeviceKeysLoading;
  const devices: DeviceKeys[] = [];
  for (const user of await requestParticipants(room)) {
    // Knocking users are participants but not yet members, so their devices are left out.
    if (!JOINED_OR_INVITED.has(user.membership)) continue;
    const list = client.userDeviceKeys.get(user.id);
    if (list) devices.push(...list.deviceKeys.values());
  }
  return devices;
}

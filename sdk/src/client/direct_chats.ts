/*
 * Finds, creates and waits for rooms on behalf of the `Client` passed to each function. A direct
 * chat is sought in the `m.direct` account data, then among invitations, and a new room is created
 * only when neither leads to a usable one. The server can answer a create or join before sync
 * brings the room to the client, so the creating functions can wait on the sync streams. Nothing
 * is kept here between calls except the subscriptions and timer of a wait still running.
 */
import type { StateEventInput } from '../api/models/room.ts';
import type { SyncResponse } from '../api/models/sync.ts';
import type { JsonObject } from '../api/models/events.ts';
import { Membership } from '../room/membership.ts';
import { Room } from '../room/room.ts';
import type { Client } from './client.ts';
import { SyncStatus } from './sync_status.ts';

/**
 * Both creating functions put this same object into their requests, so it must not be modified.
 */
const ENCRYPTION_STATE: StateEventInput = {
  type: 'm.room.encryption',
  content: { algorithm: 'm.megolm.v1.aes-sha2' },
};

export class RoomSyncTimeoutError extends Error {
  override readonly name = 'RoomSyncTimeoutError';
  readonly code = 'room_sync_timeout';
}

/** The joined listed room with the newest last event, else an invitation from [userId] marked direct. */
export function getDirectChatFromUserId(client: Client, userId: string): string | undefined {
  const listed = client.accountData.get('m.direct')?.content;
  // The own-property check keeps inherited names such as `constructor` from being read as a list.
  const roomIds = listed && Object.hasOwn(listed, userId) ? listed[userId] : undefined;
  if (Array.isArray(roomIds) && roomIds.length > 0) {
    let newest: Room | undefined;
    // A room without a last event counts as `-Infinity`: it wins only while nothing else is found.
    // With times none, 0 and 5 the third room is chosen; on a tie the one listed earlier stays.
    let newestTime = -Infinity;
    for (const roomId of roomIds) {
      const room = typeof roomId === 'string' ? client.getRoomById(roomId) : undefined;
      // An unknown room yields `undefined` here, so it is skipped together with rooms we left or
      // are only invited to.
      if (room?.membership !== Membership.join) continue;
      const time = room.lastEvent?.originServerTs.getTime() ?? -Infinity;
      if (newest === undefined || time > newestTime) {
        newest = room;
        newestTime = time;
      }
    }
    if (newest) return newest.id;
  }
  const ownId = client.userID;
  const invite = client.rooms.find((room) => {
    if (room.membership !== Membership.invite || ownId === undefined) return false;
    // In an invitation our own member event is sent by the inviter and carries the `is_direct`
    // flag, so both conditions are read from it.
    const ownState = room.getState('m.room.member', ownId);
    return ownState?.senderId === userId && ownState.content['is_direct'] === true;
  });
  return invite?.id;
}

export interface StartDirectChatOptions {
  readonly enableEncryption?: boolean;
  readonly waitForSync?: boolean;
}

/** The join may have changed the membership through a sync meanwhile. */
const membershipAfterJoin = (room: Room): Membership => room.membership;

const isJoined = (client: Client, roomId: string): boolean =>
  client.rooms.some((room) => room.id === roomId && room.membership === Membership.join);

/** Reuses a joined direct chat, accepts a pending invitation, else creates a trusted private chat. */
export async function startDirectChat(
  client: Client,
  userId: string,
  options: StartDirectChatOptions = {},
): Promise<string> {
  const waitForSync = options.waitForSync ?? true;
  const existingId = getDirectChatFromUserId(client, userId);
  const existing = existingId === undefined ? undefined : client.getRoomById(existingId);
  if (existing?.membership === Membership.join) return existing.id;
  if (existing?.membership === Membership.invite) {
    await existing.join();
    // Reading through a function stops TypeScript from assuming that the membership is still
    // `invite`, as checked above.
    const after = membershipAfterJoin(existing);
    // If we ended up outside the room after joining, control falls through and a new chat is
    // created. A membership that still reads `invite` means the join has not come through sync
    // yet, hence the wait.
    if (after !== Membership.leave) {
      if (waitForSync && after !== Membership.join) {
        await waitForRoomInSync(client, existing.id, { join: true });
      }
      return existing.id;
    }
  }
  // An explicit `true` or `false` wins. Otherwise both sides must be able to encrypt, and testing
  // our own side first saves a key query when it is off.
  const encrypted =
    options.enableEncryption ?? (client.encryptionEnabled && (await userOwnsEncryptionKeys(client, userId)));
  const roomId = await client.createRoom({
    invite: [userId],
    is_direct: true,
    preset: 'trusted_private_chat',
    ...(encrypted ? { initial_state: [ENCRYPTION_STATE] } : {}),
  });
  // Sync may have delivered the room before the create request returned. The wait sees only later
  // responses, so it must not start when the room is already joined.
  if (waitForSync && !isJoined(client, roomId)) await waitForRoomInSync(client, roomId, { join: true });
  // Without the wait the client may not know the room yet; an object built from the id is enough
  // to record it for the user.
  const room = client.getRoomById(roomId) ?? new Room(roomId, client);
  await room.addToDirectChat(userId);
  return roomId;
}

export interface CreateGroupChatOptions {
  readonly groupName?: string;
  readonly enableEncryption?: boolean;
  readonly invite?: readonly string[];
  readonly initialState?: readonly StateEventInput[];
  readonly powerLevelContentOverride?: JsonObject;
}

export async function createGroupChat(client: Client, options: CreateGroupChatOptions = {}): Promise<string> {
  // The copy keeps the push below from altering the caller's array.
  let initialState = options.initialState ? [...options.initialState] : undefined;
  if (options.enableEncryption) {
    initialState ??= [];
    // An encryption event supplied by the caller is kept whatever its algorithm, so the room never
    // gets two through this step.
    if (!initialState.some((state) => state.type === ENCRYPTION_STATE.type))
      initialState.push(ENCRYPTION_STATE);
  }
  const roomId = await client.createRoom({
    ...(options.invite ? { invite: [...options.invite] } : {}),
    preset: 'private_chat',
    ...(options.groupName === undefined ? {} : { name: options.groupName }),
    ...(initialState ? { initial_state: initialState } : {}),
    ...(options.powerLevelContentOverride
      ? { power_level_content_override: options.powerLevelContentOverride }
      : {}),
  });
  if (!client.getRoomById(roomId)) await waitForRoomInSync(client, roomId, { join: true });
  return roomId;
}

export interface WaitForRoomOptions {
  readonly join?: boolean;
  /** Gives up after this many milliseconds; without it the wait has no end. */
  readonly timeoutMs?: number;
}

/**
 * With `join`, a room found only under `invite` or `leave` does not count; without it, one of the
 * three sections is enough.
 */
function namesRoom(response: SyncResponse, roomId: string, join: boolean): boolean {
  const rooms = response.rooms;
  const sections = join ? [rooms?.join] : [rooms?.join, rooms?.invite, rooms?.leave];
  return sections.some((section) => section !== undefined && Object.hasOwn(section, roomId));
}

/** The first later sync response naming the room, once it has been applied and stored. */
export function waitForRoomInSync(
  client: Client,
  roomId: string,
  options: WaitForRoomOptions = {},
): Promise<SyncResponse> {
  const join = options.join ?? false;
  return new Promise<SyncResponse>((resolve, reject) => {
    let accepted: SyncResponse | undefined;
    // The promise body runs synchronously, so listening starts before the caller gets the promise
    // back. Only the first matching response is kept; later ones do not replace it.
    const syncs = client.onSync.stream.subscribe((response) => {
      if (accepted === undefined && namesRoom(response, roomId, join)) accepted = response;
    });
    const statuses = client.onSyncStatus.stream.subscribe((update) => {
      // A finished status that comes before a match belongs to an earlier response and is ignored.
      if (accepted === undefined || update.status !== SyncStatus.finished) return;
      finish();
      resolve(accepted);
    });
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            finish();
            reject(
              new RoomSyncTimeoutError(`The room ${roomId} did not arrive within ${options.timeoutMs} ms`),
            );
          }, options.timeoutMs);
    // Both outcomes pass through here, so a success also cancels the timer and a time-out also
    // ends the subscriptions.
    function finish(): void {
      syncs.unsubscribe();
      statuses.unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    }
  });
}

/** Whether [userId] has at least one device; our own id answers whether our encryption runs. */
export async function userOwnsEncryptionKeys(client: Client, userId: string): Promise<boolean> {
  if (userId === client.userID) return client.encryptionEnabled;
  const known = client.userDeviceKeys.get(userId);
  // Known devices settle the question without a request, while an empty local entry still leads to
  // one.
  if (known && known.deviceKeys.size > 0) return true;
  // An empty device list asks for all devices of the user.
  const response = await client.queryKeys({ device_keys: { [userId]: [] } });
  const devices = response.device_keys?.[userId];
  return typeof devices === 'object' && devices !== null && Object.keys(devices).length > 0;
}

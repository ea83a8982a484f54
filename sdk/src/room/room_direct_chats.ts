import { type JsonObject, isJsonObject } from '../api/models/events.ts';
import { isValidMatrixId } from '../utils/matrix_id.ts';
import { Membership } from './membership.ts';
import type { Room } from './room.ts';
import { unsafeGetUserFromMemoryOrFallback } from './room_members.ts';

const DIRECT = 'm.direct';

function ownUserId(room: Room): string {
  const userId = room.client.userID;
  if (userId === undefined) throw new Error('The client has no user id');
  return userId;
}

/** The client's own "m.direct" content object, so that an in-place change is seen by every reader. */
function directContent(room: Room): JsonObject | undefined {
  const content = room.client.accountData.get(DIRECT)?.content;
  return isJsonObject(content) ? content : undefined;
}

function setOwn(object: JsonObject, key: string, value: unknown): void {
  Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
}

export function directChatMatrixID(room: Room): string | undefined {
  if (room.membership === Membership.invite) {
    const userId = room.client.userID;
    if (userId === undefined) return undefined;
    const ownState = room.getState('m.room.member', userId);
    if (ownState?.content['is_direct'] === true) return ownState.senderId;
  }
  const content = directContent(room);
  // The first user listing the room; a loop rather than a list of entries, as a restart asks this
  // of every room.
  for (const userId in content) {
    if (!Object.hasOwn(content, userId)) continue;
    const ids = content[userId];
    if (Array.isArray(ids) && ids.includes(room.id)) return isValidMatrixId(userId) ? userId : undefined;
  }
  return undefined;
}

export function isAbandonedDMRoom(room: Room): boolean {
  const partner = directChatMatrixID(room);
  if (partner === undefined) return false;
  const left = unsafeGetUserFromMemoryOrFallback(room, partner).membership === Membership.leave;
  return left && room.summary.joinedMemberCount === 1 && room.summary.invitedMemberCount === 0;
}

/**
 * Lists the room under [userId]. The shared content is changed before the request, so a second call
 * made meanwhile sees the room listed; a failed request takes back this call's change unless a sync
 * has replaced the content since.
 */
export async function addToDirectChat(room: Room, userId: string): Promise<void> {
  const ownId = ownUserId(room);
  const content = directContent(room) ?? {};
  const hadEntry = Object.hasOwn(content, userId);
  const previous = hadEntry ? content[userId] : undefined;
  let undo: () => void;
  if (Array.isArray(previous)) {
    if (previous.includes(room.id)) return;
    previous.push(room.id);
    undo = () => {
      const index = previous.lastIndexOf(room.id);
      if (index !== -1) previous.splice(index, 1);
    };
  } else {
    const created = [room.id];
    setOwn(content, userId, created);
    undo = () => {
      if (content[userId] !== created) return;
      if (hadEntry) setOwn(content, userId, previous);
      else Reflect.deleteProperty(content, userId);
    };
  }
  try {
    await room.client.setAccountData(ownId, DIRECT, content);
  } catch (error) {
    if (directContent(room) === content) undo();
    throw error;
  }
}

export async function removeFromDirectChat(room: Room): Promise<void> {
  const ownId = ownUserId(room);
  const current = directContent(room) ?? {};
  const copy = JSON.parse(JSON.stringify(current)) as JsonObject;
  for (const [userId, ids] of Object.entries(copy)) {
    if (!Array.isArray(ids)) continue;
    const rest = ids.filter((id) => id !== room.id);
    if (rest.length === 0) Reflect.deleteProperty(copy, userId);
    else setOwn(copy, userId, rest);
  }
  if (JSON.stringify(copy) === JSON.stringify(current)) return;
  await room.client.setAccountData(ownId, DIRECT, copy);
}

/*
 * Reads and writes a room's pins, typing notices, join rule and encryption setting. Getters work
 * on the state and ephemeral events the room already holds and treat their content as untyped, so
 * malformed values give an empty list or undefined instead of an error. Setters go through the
 * room's client and leave the local state alone.
 */
import type { Room } from './room.ts';
import { unsafeGetUserFromMemoryOrFallback } from './room_members.ts';
import type { User } from './user.ts';

export enum JoinRules {
  public = 'public',
  knock = 'knock',
  invite = 'invite',
  private = 'private',
}

export enum GuestAccess {
  canJoin = 'canJoin',
  forbidden = 'forbidden',
}

export enum HistoryVisibility {
  invited = 'invited',
  joined = 'joined',
  shared = 'shared',
  worldReadable = 'worldReadable',
}

/**
 * Keyed by unknown so that a raw content value can be looked up without a type check; whatever is
 * not a listed rule gives undefined.
 */
const JOIN_RULES: ReadonlyMap<unknown, JoinRules> = new Map(
  Object.values(JoinRules).map((rule) => [rule, rule]),
);
const MEGOLM = 'm.megolm.v1.aes-sha2';

export class EncryptionAlreadyEnabledError extends Error {
  override readonly name = 'EncryptionAlreadyEnabledError';
  readonly code = 'encryption_already_enabled';
  constructor() {
    super('Encryption is already enabled!');
  }
}

export function pinnedEventIds(room: Room): string[] {
  const pinned = room.getState('m.room.pinned_events')?.content['pinned'];
  return Array.isArray(pinned) ? pinned.map((id) => String(id)) : [];
}

/**
 * Replaces the whole list, so adding one pin means passing the existing ids as well.
 */
export const setPinnedEvents = (room: Room, eventIds: readonly string[]): Promise<string> =>
  room.client.setRoomStateWithKey(room.id, 'm.room.pinned_events', '', { pinned: [...eventIds] });

/** Reading it may start background requests for members not loaded yet. */
export function typingUsers(room: Room): User[] {
  const ids = room.ephemeralEvents.get('m.typing')?.content['user_ids'];
  if (!Array.isArray(ids)) return [];
  return ids
    .filter((id): id is string => typeof id === 'string')
    .map((id) => unsafeGetUserFromMemoryOrFallback(room, id));
}

export function setTyping(room: Room, isTyping: boolean, options: { timeout?: number } = {}): Promise<void> {
  const userId = room.client.userID;
  // Returned as a rejection because the function is not async, and a throw would bypass the
  // caller's promise handling.
  if (userId === undefined) return Promise.reject(new Error('The client has no user id'));
  // Without a timeout the key is left out entirely instead of being sent as undefined.
  const request =
    options.timeout === undefined ? { typing: isTyping } : { typing: isTyping, timeout: options.timeout };
  return room.client.setTyping(userId, room.id, request);
}

/**
 * Undefined covers both an absent state and an unlisted rule such as `restricted`, so callers
 * cannot tell the two apart.
 */
export const joinRules = (room: Room): JoinRules | undefined =>
  JOIN_RULES.get(room.getState('m.room.join_rules')?.content['join_rule']);

export async function enableEncryption(room: Room): Promise<void> {
  // Tests `encrypted` and not the algorithm, so a room whose encryption state is incomplete is
  // refused too, before any request.
  if (room.encrypted) throw new EncryptionAlreadyEnabledError();
  await room.client.setRoomStateWithKey(room.id, 'm.room.encryption', '', { algorithm: MEGOLM });
}

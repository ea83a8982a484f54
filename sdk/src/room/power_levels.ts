/*
 * Works out a user's level and the level an action needs from the room's kept power level content,
 * and sends changes of that content. A permission check compares ownPowerLevel with an entry of
 * needed, both read from the room's state on each call, so nothing is cached here. Values that are
 * not safe integers count as absent and fall through to a default. setPower edits the kept object
 * itself, so the checks see a new level before the server has answered.
 */
import { type JsonObject, isJsonObject } from '../api/models/events.ts';
import type { Room } from './room.ts';

const POWER_LEVELS = 'm.room.power_levels';
const DEFAULT_KICK = 50;
const DEFAULT_REDACT = 50;
const DEFAULT_STATE = 50;
const CREATOR_LEVEL = 100;

/**
 * A string such as "50", a fraction or a number beyond the safe range gives undefined, which lets
 * callers chain their defaults with ??.
 */
const integerOrUndefined = (value: unknown): number | undefined =>
  Number.isSafeInteger(value) ? (value as number) : undefined;

/** The integer under [key] of a remote object, read as an own property only. */
function ownInteger(object: unknown, key: string): number | undefined {
  return isJsonObject(object) && Object.hasOwn(object, key) ? integerOrUndefined(object[key]) : undefined;
}

/**
 * Hands out the live content and not a copy; setPower depends on this for its edit in place and
 * its identity check.
 */
function powerLevels(room: Room): JsonObject | undefined {
  return room.getState(POWER_LEVELS)?.content;
}

function ownUserId(room: Room): string {
  const userId = room.client.userID;
  // An undefined id must not go further: in a room without a create event it would equal the
  // missing sender and be given the creator's level.
  if (userId === undefined) throw new Error('The client has no user id');
  return userId;
}

export function getPowerLevelByUserId(room: Room, userId: string): number {
  const levels = powerLevels(room);
  if (!levels) return room.getState('m.room.create')?.senderId === userId ? CREATOR_LEVEL : 0;
  return ownInteger(levels['users'], userId) ?? integerOrUndefined(levels['users_default']) ?? 0;
}

export function ownPowerLevel(room: Room): number {
  return getPowerLevelByUserId(room, ownUserId(room));
}

/** The level a permission needs, with its defaults for rooms with and without power levels. */
const needed = {
  // Kicking needs 50 even in a room without a table, unlike sending events or state, which then
  // needs 0.
  kick: (levels: JsonObject | undefined) => (levels ? ownInteger(levels, 'kick') : undefined) ?? DEFAULT_KICK,
  redact: (levels: JsonObject | undefined) =>
    (levels ? ownInteger(levels, 'redact') : undefined) ?? DEFAULT_REDACT,
  event: (levels: JsonObject | undefined, type: string) =>
    levels ? (ownInteger(levels['events'], type) ?? ownInteger(levels, 'events_default') ?? 0) : 0,
  defaultMessages: (levels: JsonObject | undefined) =>
    (levels ? ownInteger(levels, 'events_default') : 0) ?? 0,
  defaultState: (levels: JsonObject | undefined) =>
    levels ? (ownInteger(levels, 'state_default') ?? DEFAULT_STATE) : 0,
  // Differs from event in its fallback: with a table that names neither the type nor
  // state_default, state needs 50 where a message needs 0.
  stateEvent: (levels: JsonObject | undefined, type: string) =>
    levels ? (ownInteger(levels['events'], type) ?? ownInteger(levels, 'state_default') ?? DEFAULT_STATE) : 0,
};

export const canKick = (room: Room): boolean => ownPowerLevel(room) >= needed.kick(powerLevels(room));

export const canRedact = (room: Room): boolean => ownPowerLevel(room) >= needed.redact(powerLevels(room));

export const canSendEvent = (room: Room, eventType: string): boolean =>
  ownPowerLevel(room) >= needed.event(powerLevels(room), eventType);

/** Messages also need working encryption in an encrypted room. */
export function canSendDefaultMessages(room: Room): boolean {
  if (ownPowerLevel(room) < needed.defaultMessages(powerLevels(room))) return false;
  return !room.encrypted || room.client.encryptionEnabled;
}

export const canSendDefaultStates = (room: Room): boolean =>
  ownPowerLevel(room) >= needed.defaultState(powerLevels(room));

export const powerForChangingStateEvent = (room: Room, eventType: string): number =>
  needed.stateEvent(powerLevels(room), eventType);

export const canChangeStateEvent = (room: Room, eventType: string): boolean =>
  ownPowerLevel(room) >= powerForChangingStateEvent(room, eventType);

function setOwn(object: JsonObject, key: string, value: unknown): void {
  // Plain assignment to "__proto__" would not create an entry. Defining the property does, and the
  // flags keep it visible to JSON and deletable by the rollback.
  Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Sets one user's level and sends the whole table. The kept content is changed first, so a second
 * call made meanwhile builds on it; a failed request takes back this call's change unless a sync
 * has replaced the kept content since.
 */
export async function setPower(room: Room, userId: string, level: number): Promise<string> {
  // Without a kept table the edit goes into a new object the room does not hold, so a failure has
  // nothing to take back.
  const content = powerLevels(room) ?? {};
  const hadUsers = Object.hasOwn(content, 'users');
  const previousUsers = content['users'];
  const users = isJsonObject(previousUsers) ? previousUsers : {};
  if (users !== previousUsers) content['users'] = users;
  const hadEntry = Object.hasOwn(users, userId);
  const previousLevel = users[userId];
  // Written before the first await, so a second call started right after this one already finds
  // the entry.
  setOwn(users, userId, level);
  try {
    // The await keeps a rejection inside the try; returning the bare promise would bypass the
    // rollback.
    return await room.client.setRoomStateWithKey(room.id, POWER_LEVELS, '', content);
  } catch (error) {
    // Compares identity, not values: another object means the room's table was replaced, and its
    // entries are not this call's to undo.
    if (powerLevels(room) === content) {
      if (hadEntry) setOwn(users, userId, previousLevel);
      else Reflect.deleteProperty(users, userId);
      const createdUsers = users !== previousUsers;
      // A users map created here is removed only when empty, because another call may have added
      // its own entry meanwhile.
      if (createdUsers && Object.keys(users).length === 0) {
        if (hadUsers) content['users'] = previousUsers;
        else delete content['users'];
      }
    }
    throw error;
  }
}

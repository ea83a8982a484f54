/*
 * Reads a room's tags from its "m.tag" account data and changes them through the client. Each read
 * builds a new map from the data held at that moment, and the writes do not touch that data
 * themselves.
 */
import { type JsonObject, isJsonObject } from '../api/models/events.ts';
import type { Room } from './room.ts';

export const FAVOURITE_TAG = 'm.favourite';
const RESERVED_TAGS: ReadonlySet<string> = new Set([FAVOURITE_TAG, 'm.lowpriority', 'm.server_notice']);

/** One tag of a room: its order in its list, and whatever else the tag object holds. */
export class Tag {
  constructor(
    readonly order: number | undefined,
    readonly properties: JsonObject,
  ) {}

  static fromJson(value: unknown): Tag {
    if (!isJsonObject(value)) return new Tag(undefined, {});
    // Taking order out first keeps it from appearing twice; an order of "0.5" is text, so it ends
    // up in neither field.
    const { order, ...properties } = value;
    return new Tag(typeof order === 'number' && Number.isFinite(order) ? order : undefined, properties);
  }
}

/**
 * Names under "m." pass only when reserved: 'm.favourite' and 'work' are valid, 'm.other' is not.
 */
export const isValidTagName = (name: string): boolean => !name.startsWith('m.') || RESERVED_TAGS.has(name);

export function tags(room: Room): Map<string, Tag> {
  const byName = room.roomAccountData.get('m.tag')?.content['tags'];
  const result = new Map<string, Tag>();
  if (!isJsonObject(byName)) return result;
  for (const [name, value] of Object.entries(byName)) {
    if (isValidTagName(name)) result.set(name, Tag.fromJson(value));
  }
  return result;
}

/**
 * Throws at the call itself, not through a rejected promise, because addTag and removeTag are not
 * async.
 */
function ownUserId(room: Room): string {
  const userId = room.client.userID;
  if (userId === undefined) throw new Error('The client has no user id');
  return userId;
}

export const addTag = (room: Room, tag: string): Promise<void> =>
  room.client.setRoomTag(ownUserId(room), room.id, tag, {});

export const removeTag = (room: Room, tag: string): Promise<void> =>
  room.client.deleteRoomTag(ownUserId(room), room.id, tag);

export const setFavourite = (room: Room, favourite: boolean): Promise<void> =>
  favourite ? addTag(room, FAVOURITE_TAG) : removeTag(room, FAVOURITE_TAG);

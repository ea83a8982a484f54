import type { JsonObject } from '../api/models/events.ts';
import { Event } from '../event/event.ts';
import type { Room } from '../room/room.ts';
import { Logs } from '../utils/logs.ts';
import { type BoxValue, isBoxMap } from './box/box_value.ts';
import { copyMap } from './copy_map.ts';
import { TupleKey } from './tuple_key.ts';

/** The sending fragment's second key part; the timeline fragment's is the empty text. */
export const SENDING_FRAGMENT = 'SENDING';

/**
 * Room-scanning operations find a room's records by the key part before the first "|", so a room
 * id holding "|" would reach into another room's records: such ids are never stored.
 */
export function isStorableRoomId(roomId: string, operation: string): boolean {
  if (!roomId.includes('|')) return true;
  Logs.instance.w(`HiveCollectionsDatabase::${operation} ignores the room id ${JSON.stringify(roomId)}`);
  return false;
}

export const belongsToRoom = (key: string, roomId: string): boolean => TupleKey.firstPart(key) === roomId;

/** A stored map as a fresh JSON object, or undefined for anything else. */
export function storedJson(value: BoxValue | undefined): JsonObject | undefined {
  return isBoxMap(value) ? (copyMap(value) as JsonObject) : undefined;
}

/**
 * A map read from a box, used as it is where the copy [storedJson] makes would be thrown away: a box
 * read on demand decodes its values afresh for every read, so no one else holds them; or the reader
 * keeps and changes nothing of the map.
 */
export function freshJson(value: BoxValue | undefined): JsonObject | undefined {
  return isBoxMap(value) ? (value as JsonObject) : undefined;
}

export const asBoxValue = (json: JsonObject): BoxValue => json as BoxValue;

export function storedIds(value: BoxValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** An event built from a stored record; a damaged record is logged and skipped, never fatal. */
export function eventFromRecord(value: BoxValue | undefined, room: Room): Event | undefined {
  const json = storedJson(value);
  if (!json) return undefined;
  try {
    return Event.fromJson(json, room);
  } catch (error) {
    Logs.instance.w(`HiveCollectionsDatabase could not read a stored event of ${room.id}`, error);
    return undefined;
  }
}

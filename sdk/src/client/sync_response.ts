/*
 * Inspects and cleans a sync response before it is applied. The values are treated as unchecked
 * JSON despite their types, so a part of the wrong shape is skipped or counted as empty. The sync
 * loop applies the cleaned response and takes the item count from that same copy. The response
 * passed in is never modified.
 */
import type { SyncResponse } from '../api/models/sync.ts';
import { Logs } from '../utils/logs.ts';
import { isJsonObject } from '../api/models/events.ts';

type RoomSections = NonNullable<SyncResponse['rooms']>;
type RoomSectionName = keyof RoomSections;

/**
 * Only these sections are carried into the cleaned response; any other key under rooms is left
 * behind.
 */
const SECTIONS: readonly RoomSectionName[] = ['join', 'invite', 'leave', 'knock'];

const count = (list: unknown): number => (Array.isArray(list) ? list.length : 0);

const roomsOf = (section: unknown): Record<string, unknown>[] =>
  isJsonObject(section) ? Object.values(section).filter(isJsonObject) : [];

/**
 * A missing list adds 0: a room with 2 state events, 3 timeline events and no account data gives
 * 5.
 */
const eventsIn = (room: Record<string, unknown>, lists: readonly string[]): number =>
  lists.reduce((sum, list) => sum + count((room[list] as { events?: unknown } | undefined)?.events), 0);

/**
 * Ephemeral events are not listed, so they do not add to the count.
 */
const ROOM_LISTS = ['account_data', 'state', 'timeline'];

/** The number of items a response carries, for the timing of its store transaction. */
export function syncItemCount(response: SyncResponse): number {
  const rooms = response.rooms;
  let items =
    count(response.account_data?.events) +
    count(response.device_lists?.changed) +
    count(response.device_lists?.left) +
    count(response.to_device?.events) +
    count(response.presence?.events);
  for (const room of roomsOf(rooms?.join)) items += eventsIn(room, ROOM_LISTS);
  for (const room of roomsOf(rooms?.invite)) items += eventsIn(room, ['invite_state']);
  for (const room of roomsOf(rooms?.leave)) items += eventsIn(room, ROOM_LISTS);
  return items;
}

/**
 * [response] without the room entries that are not JSON objects, each skipped with a warning,
 * so that one bad entry neither stops the response nor reaches a listener.
 */
export function withoutMalformedRooms(response: SyncResponse): SyncResponse {
  const rooms = response.rooms;
  if (rooms === undefined) return response;
  if (!isJsonObject(rooms)) {
    Logs.instance.w('SyncLoop::apply skips a rooms part that is not an object');
    // Copies everything but the rooms, so the rest of the response is still applied.
    const { rooms: _skipped, ...rest } = response;
    return rest;
  }
  const kept: RoomSections = {};
  for (const name of SECTIONS) {
    const section: unknown = rooms[name];
    if (section === undefined) continue;
    if (!isJsonObject(section)) {
      Logs.instance.w(`SyncLoop::apply skips the "${name}" rooms section: not an object`);
      continue;
    }
    // Room ids are keys chosen by the server. On an ordinary object, assigning to "__proto__"
    // would set the prototype and not add an entry.
    const wellFormed: Record<string, unknown> = Object.create(null);
    for (const [roomId, update] of Object.entries(section)) {
      if (isJsonObject(update)) wellFormed[roomId] = update;
      else Logs.instance.w(`SyncLoop::apply skips the malformed ${name} entry of room ${roomId}`);
    }
    (kept as Record<string, unknown>)[name] = wellFormed;
  }
  return { ...response, rooms: kept };
}

/** True when a response carries to-device or global account-data events or any room. */
export function hasRoomUpdate(response: SyncResponse): boolean {
  const rooms = response.rooms;
  // Presence and device list changes do not count, so a response with nothing else gives false.
  return (
    count(response.to_device?.events) > 0 ||
    count(response.account_data?.events) > 0 ||
    Object.keys(rooms?.join ?? {}).length > 0 ||
    Object.keys(rooms?.invite ?? {}).length > 0 ||
    Object.keys(rooms?.leave ?? {}).length > 0
  );
}

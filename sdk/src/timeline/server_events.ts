import { type ClientEventWithoutRoomId, isJsonObject } from '../api/models/events.ts';
import { Event } from '../event/event.ts';
import { EventStatus } from '../event/event_status.ts';
import type { Room } from '../room/room.ts';

/** The filter of every page request: members come lazily with the events that need them. */
export const LAZY_LOAD_FILTER = '{"lazy_load_members":true}';

const isRoomEvent = (value: unknown): value is ClientEventWithoutRoomId =>
  isJsonObject(value) &&
  typeof value['type'] === 'string' &&
  typeof value['event_id'] === 'string' &&
  typeof value['sender'] === 'string' &&
  Number.isSafeInteger(value['origin_server_ts']) &&
  isJsonObject(value['content']) &&
  (value['state_key'] === undefined || typeof value['state_key'] === 'string') &&
  (value['unsigned'] === undefined || isJsonObject(value['unsigned']));

/** The well-formed room events of a server list; a malformed one is left out, not fatal. */
export const roomEventsOf = (value: unknown): ClientEventWithoutRoomId[] =>
  Array.isArray(value) ? value.filter(isRoomEvent) : [];

/** The server's events as synced events of [room]. */
export const syncedEvents = (value: unknown, room: Room): Event[] =>
  roomEventsOf(value).map((event) => Event.fromMatrixEvent(event, room, { status: EventStatus.synced }));

/** A token of a server answer, undefined unless it is a text. */
export const tokenOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

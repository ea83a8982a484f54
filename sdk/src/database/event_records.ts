import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import { Event } from '../event/event.ts';
import { EventUpdateType, type EventUpdate } from '../event_update.ts';
import type { Room } from '../room/room.ts';
import { Logs } from '../utils/logs.ts';
import { runBenchmarked } from '../utils/run_benchmarked.ts';
import type { TextListSlice } from './box/value_codec.ts';
import { type BoxValue, isBoxMap } from './box/box_value.ts';
import {
  belongsToRoom,
  eventFromRecord,
  isStorableRoomId,
  SENDING_FRAGMENT,
  storedIds,
} from './room_store_keys.ts';
import { RoomEventWrites } from './room_event_writes.ts';
import type { StoreBoxes } from './store_boxes.ts';
import { TupleKey } from './tuple_key.ts';

export interface EventListOptions {
  readonly start?: number;
  readonly onlySending?: boolean;
  readonly limit?: number;
}

const present = <T>(values: readonly (T | undefined)[]): T[] => values.filter((v): v is T => v !== undefined);

/** Events, fragments, state and members of rooms: writing sync results and reading them back. */
export class EventRecords {
  readonly #boxes: () => StoreBoxes;
  readonly #roomKeys = new Map<string, Map<string, string>>();

  constructor(boxes: () => StoreBoxes) {
    this.#boxes = boxes;
  }

  get #b(): StoreBoxes {
    return this.#boxes();
  }

  /**
   * The keys of a room's fragments and previews built so far, by their second part: a sync uses
   * these for every event, and a key text built afresh is hashed afresh at each use.
   */
  #roomKeysOf(roomId: string): Map<string, string> {
    let keys = this.#roomKeys.get(roomId);
    if (!keys) {
      keys = new Map();
      this.#roomKeys.set(roomId, keys);
    }
    return keys;
  }

  /**
   * Stores one update; undefined when it was written without a wait, as inside a transaction when
   * every record it reads is known at once: a sync stores thousands of updates, and a promise and a
   * suspension per step were much of their cost.
   */
  storeEventUpdate(update: EventUpdate, client: Client): Promise<void> | undefined {
    if (update.type === EventUpdateType.ephemeral) return undefined;
    const writes = this.roomEventWrites(update.roomID, 'storeEventUpdate');
    if (!writes) return undefined;
    return writes.store(update, client) ?? writes.flush();
  }

  /** A writer of the updates of [roomId], one after the other; undefined for a room id never stored. */
  roomEventWrites(roomId: string, operation = 'roomEventWrites'): RoomEventWrites | undefined {
    if (!isStorableRoomId(roomId, operation)) return undefined;
    return new RoomEventWrites(roomId, this.#boxes, this.#roomKeysOf(roomId));
  }

  removeEvent(eventId: string, roomId: string): Promise<void> {
    return this.roomEventWrites(roomId, 'removeEvent')?.removeEvent(eventId) ?? Promise.resolve();
  }

  async #events(room: Room, ids: readonly string[]): Promise<Event[]> {
    const values = await this.#b.box_events.getMany(ids.map((id) => TupleKey.of(room.id, id)));
    return present(values.map((value) => eventFromRecord(value, room)));
  }

  async #timelineSlice(roomId: string, start: number, end: number): Promise<TextListSlice> {
    const slice = await this.#b.box_timeline_fragments.getTextListSlice(TupleKey.of(roomId, ''), start, end);
    return slice ?? { length: 0, texts: [] };
  }

  async #fragment(roomId: string, second: string): Promise<string[]> {
    return storedIds(await this.#b.box_timeline_fragments.get(TupleKey.of(roomId, second)));
  }

  /**
   * A page of the stored timeline, newest first, with the unsent events of its time range merged
   * in by time: each page takes those not newer than the event just before it and newer than its
   * own oldest event, and the page that reaches the end of the timeline also takes every older one.
   * So each unsent event shows exactly once while the pages are read one after the other.
   */
  getEventList(room: Room, options: EventListOptions = {}): Promise<Event[]> {
    return runBenchmarked('Get event list', async () => {
      const { start = 0, onlySending = false, limit } = options;
      // Only the ids of the page and the one before it are decoded of a list of thousands.
      const from = Math.max(0, start - 1);
      const [timeline, unsentIds] = await Promise.all([
        onlySending
          ? undefined
          : this.#timelineSlice(room.id, from, limit === undefined ? Infinity : start + limit),
        this.#fragment(room.id, SENDING_FRAGMENT),
      ]);
      const unsent = await this.#events(room, unsentIds);
      if (!timeline) return unsent;
      if (start >= timeline.length) return start === 0 ? unsent : [];
      const end = limit === undefined ? timeline.length : Math.min(timeline.length, start + limit);
      const reachesEnd = end === timeline.length;
      const [page, before] = await Promise.all([
        this.#events(room, timeline.texts.slice(start - from)),
        start > 0 ? this.#events(room, timeline.texts.slice(0, 1)).then(([event]) => event) : undefined,
      ]);
      const newestBound =
        before?.originServerTs.getTime() ?? (start > 0 ? page[0]?.originServerTs.getTime() : undefined);
      const oldest = page[page.length - 1]?.originServerTs.getTime();
      for (const event of unsent) {
        const time = event.originServerTs.getTime();
        if (newestBound !== undefined && time > newestBound) continue;
        if (!(oldest !== undefined && time > oldest) && !reachesEnd) continue;
        const position = page.findIndex((other) => other.originServerTs.getTime() < time);
        page.splice(position < 0 ? page.length : position, 0, event);
      }
      return page;
    });
  }

  getEventIdList(room: Room): Promise<string[]> {
    return runBenchmarked('Get event id list', () => this.#fragment(room.id, ''));
  }

  async getEventById(eventId: string, room: Room): Promise<Event | undefined> {
    return eventFromRecord(await this.#b.box_events.get(TupleKey.of(room.id, eventId)), room);
  }

  /** The member event of [userId]; the members module sees it as a user. */
  async getUser(userId: string, room: Room): Promise<Event | undefined> {
    return eventFromRecord(await this.#b.box_room_members.get(TupleKey.of(room.id, userId)), room);
  }

  /** The stored member events of [userIds], read together; ids without one are left out. */
  async getUsersByIds(userIds: readonly string[], room: Room): Promise<Event[]> {
    const keys = userIds.map((userId) => TupleKey.of(room.id, userId));
    const values = await this.#b.box_room_members.getMany(keys);
    return present(values.map((value) => eventFromFreshRecord(value, room)));
  }

  async getUsers(room: Room): Promise<Event[]> {
    const box = this.#b.box_room_members;
    const keys = (await box.getAllKeys()).filter((key) => belongsToRoom(key, room.id));
    return present((await box.getMany(keys)).map((value) => eventFromRecord(value, room)));
  }

  /** Every stored state event of [room] whose type is not in [types], every state key included. */
  async getUnimportantRoomEventStatesForRoom(types: readonly string[], room: Room): Promise<Event[]> {
    const box = this.#b.box_room_states;
    const skipped = new Set(types);
    const keys = (await box.getAllKeys()).filter(
      (key) => belongsToRoom(key, room.id) && !skipped.has(key.slice(room.id.length + 1)),
    );
    // One batched read: the file is read once for all of them, not once per state type.
    return (await box.getMany(keys)).flatMap((value) => statesOf(value, room));
  }
}

/**
 * An event from a record of a box read on demand. Such a box decodes its values afresh for every
 * read, so the record is used as it is, without the copy a value shared with a box's cache needs.
 */
export function eventFromFreshRecord(value: BoxValue | undefined, room: Room): Event | undefined {
  if (!isBoxMap(value)) return undefined;
  try {
    return Event.fromJson(value as JsonObject, room);
  } catch (error) {
    Logs.instance.w(`HiveCollectionsDatabase could not read a stored event of ${room.id}`, error);
    return undefined;
  }
}

/** Every event of a state map read from the states box, which is read on demand. */
export function statesOf(value: BoxValue | undefined, room: Room): Event[] {
  const events: Event[] = [];
  forEachStateOf(value, room, (_, event) => events.push(event));
  return events;
}

/** Visits every event of a state map read from the states box, with no list of them made. */
export function forEachStateOf(
  value: BoxValue | undefined,
  room: Room,
  visit: (room: Room, event: Event) => void,
): void {
  if (!isBoxMap(value)) return;
  for (const stateKey in value) {
    if (!Object.hasOwn(value, stateKey)) continue;
    const event = eventFromFreshRecord(value[stateKey], room);
    if (event) visit(room, event);
  }
}

import { type JsonObject, isJsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import { Event } from '../event/event.ts';
import {
  EventStatus,
  isSent,
  isSynced,
  latestEventStatus,
  SENDING_STATUS_KEY,
} from '../event/event_status.ts';
import { EventUpdateType, type EventUpdate } from '../event_update.ts';
import { Room } from '../room/room.ts';
import { Logs } from '../utils/logs.ts';
import { runBenchmarked } from '../utils/run_benchmarked.ts';
import { NEEDS_READ } from './box/box.ts';
import type { CollectionBox } from './box/box_collection.ts';
import type { TextListSlice } from './box/value_codec.ts';
import { type BoxMap, type BoxValue, isBoxMap, setOwn } from './box/box_value.ts';
import {
  asBoxValue,
  belongsToRoom,
  eventFromRecord,
  freshJson,
  isStorableRoomId,
  SENDING_FRAGMENT,
  storedIds,
} from './room_store_keys.ts';
import type { StoreBoxes } from './store_boxes.ts';
import { TupleKey } from './tuple_key.ts';

const EVENT_UPDATES: ReadonlySet<EventUpdateType> = new Set([
  EventUpdateType.timeline,
  EventUpdateType.history,
  EventUpdateType.decryptedTimelineQueue,
]);
const STATE_UPDATES: ReadonlySet<EventUpdateType> = new Set([
  EventUpdateType.timeline,
  EventUpdateType.state,
  EventUpdateType.inviteState,
]);

export interface EventListOptions {
  readonly start?: number;
  readonly onlySending?: boolean;
  readonly limit?: number;
}

/** A status integer the model knows, else undefined. */
function knownStatus(value: unknown): EventStatus | undefined {
  return Number.isInteger(value) &&
    (value as number) >= EventStatus.removed &&
    (value as number) <= EventStatus.roomState
    ? (value as EventStatus)
    : undefined;
}

function statusOf(json: JsonObject | undefined): EventStatus | undefined {
  if (!json) return undefined;
  const unsigned = json['unsigned'];
  return (
    knownStatus(json['status']) ??
    (isJsonObject(unsigned) ? knownStatus(unsigned[SENDING_STATUS_KEY]) : undefined)
  );
}

/**
 * The settled status of an update over a stored record. A lower status never replaces a higher
 * one, except that a failure replaces sending; a failure over a record the server accepted keeps
 * it sent, so it is listed once.
 */
export function settledStatus(stored: EventStatus | undefined, update: EventStatus): EventStatus {
  if (stored === undefined) return update;
  if (update === EventStatus.error && stored === EventStatus.sending) return update;
  return latestEventStatus(stored, update);
}

/**
 * The value of [key], without a promise when the box knows it at once: a sync reads back thousands
 * of keys it has just written.
 */
function read(box: CollectionBox, key: string): BoxValue | undefined | Promise<BoxValue | undefined> {
  const value = box.known(key);
  return value === NEEDS_READ ? box.get(key) : value;
}

/** Writes [value] under [key], without a promise when the write needs no wait. */
function write(box: CollectionBox, key: string, value: BoxValue): Promise<void> | undefined {
  return box.putNow(key, value) ? undefined : box.put(key, value);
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
   * The key of a room's fragment or preview of [second], one of a few fixed texts, built once: a
   * sync uses these for every event, and a key text built afresh is hashed afresh at each use.
   */
  #roomKey(roomId: string, second: string): string {
    let keys = this.#roomKeys.get(roomId);
    if (!keys) {
      keys = new Map();
      this.#roomKeys.set(roomId, keys);
    }
    let key = keys.get(second);
    if (key === undefined) {
      key = TupleKey.of(roomId, second);
      keys.set(second, key);
    }
    return key;
  }

  async storeEventUpdate(update: EventUpdate, client: Client): Promise<void> {
    if (update.type === EventUpdateType.ephemeral) return;
    const roomId = update.roomID;
    if (!isStorableRoomId(roomId, 'storeEventUpdate')) return;
    const json = update.content;
    // Looked up only when needed: finding a room walks the client's room list, once per event.
    let room: Room | undefined;
    const roomOf = (): Room => (room ??= client.getRoomById(roomId) ?? new Room(roomId, client));
    if (json['type'] === 'm.room.redaction' && typeof json['redacts'] === 'string') {
      await this.#redact(json, json['redacts'], roomOf());
    }
    let stored: Uint8Array | undefined;
    if (EVENT_UPDATES.has(update.type)) {
      const written = await this.#storeEvent(update.type, roomId, json);
      if (written === false) return;
      if (written !== true) stored = written;
    }
    if (STATE_UPDATES.has(update.type)) await this.#storeState(json, roomId, roomOf, client, stored);
    if (update.type === EventUpdateType.accountData && typeof json['type'] === 'string') {
      await this.#b.box_room_account_data.put(TupleKey.of(roomId, json['type']), asBoxValue(json));
    }
  }

  async #redact(redactionJson: JsonObject, targetId: string, room: Room): Promise<void> {
    const target = await this.getEventById(targetId, room);
    if (!target) return;
    let redaction: Event;
    try {
      redaction = Event.fromJson(redactionJson, room);
    } catch (error) {
      Logs.instance.w('HiveCollectionsDatabase::storeEventUpdate got a malformed redaction', error);
      return;
    }
    target.setRedactionEvent(redaction);
    const stored = asBoxValue(target.toJson());
    await this.#b.box_events.put(TupleKey.of(room.id, target.eventId), stored);
    // The stored preview is checked, not only the room in memory: redacted text must not stay in
    // the store, also when the room is not loaded or a newer preview of another type is shown.
    const previewKey = TupleKey.of(room.id, target.type);
    const preview = freshJson(await this.#b.box_room_states.get(previewKey))?.[''];
    const isStoredPreview = isJsonObject(preview) && preview['event_id'] === target.eventId;
    if (room.lastEvent?.eventId === target.eventId || isStoredPreview) {
      await this.#b.box_room_states.put(previewKey, { '': stored });
    }
  }

  /**
   * Writes the event record and its fragments, and answers the record encoded; true when the event
   * has no id to store it under, false when the update must not be written at all.
   */
  async #storeEvent(type: EventUpdateType, roomId: string, json: JsonObject): Promise<Uint8Array | boolean> {
    const eventId = json['event_id'];
    if (typeof eventId !== 'string') return true;
    const boxes = this.#b;
    const key = TupleKey.of(roomId, eventId);
    const previous = statusOf(freshJson(await read(boxes.box_events, key)));
    const requested = statusOf(json) ?? EventStatus.synced;
    if (!isSynced(requested) && previous !== undefined && isSynced(previous)) return false;
    const status = settledStatus(previous, requested);

    const unsigned = isJsonObject(json['unsigned']) ? json['unsigned'] : {};
    json['unsigned'] = unsigned;
    json['status'] = status;
    unsigned[SENDING_STATUS_KEY] = status;
    const transactionId =
      typeof unsigned['transaction_id'] === 'string' ? unsigned['transaction_id'] : undefined;
    const stored =
      boxes.box_events.putEncodedNow(key, asBoxValue(json)) ??
      (await boxes.box_events.putEncoded(key, asBoxValue(json)));

    const fragmentKey = this.#roomKey(roomId, isSent(status) ? '' : SENDING_FRAGMENT);
    const ids = storedIds(await read(boxes.box_timeline_fragments, fragmentKey));
    if (!ids.includes(eventId)) {
      if (type === EventUpdateType.history) ids.push(eventId);
      else ids.unshift(eventId);
      await write(boxes.box_timeline_fragments, fragmentKey, ids);
    } else if (
      isSynced(status) &&
      previous !== undefined &&
      isSent(previous) &&
      type !== EventUpdateType.history
    ) {
      await boxes.box_timeline_fragments.put(fragmentKey, [eventId, ...ids.filter((id) => id !== eventId)]);
    }
    if (isSent(status)) {
      const sendingKey = this.#roomKey(roomId, SENDING_FRAGMENT);
      const sending = storedIds(await read(boxes.box_timeline_fragments, sendingKey));
      if (sending.includes(eventId)) {
        await boxes.box_timeline_fragments.put(
          sendingKey,
          sending.filter((id) => id !== eventId),
        );
      }
    }
    const echoGone = status !== EventStatus.error && status !== EventStatus.sending;
    if (echoGone && transactionId !== undefined && transactionId !== eventId) {
      await this.removeEvent(transactionId, roomId);
    }
    return stored;
  }

  /** [stored] is [json] as the events box has just encoded it, when it has. */
  async #storeState(
    json: JsonObject,
    roomId: string,
    roomOf: () => Room,
    client: Client,
    stored: Uint8Array | undefined,
  ): Promise<void> {
    const type = json['type'];
    if (typeof type !== 'string') return;
    const isPreview = client.roomPreviewLastEvents.has(type);
    const stateKey = isPreview ? '' : json['state_key'];
    if (typeof stateKey !== 'string') return;
    const boxes = this.#b;
    if (type === 'm.room.member') {
      await write(boxes.box_room_members, TupleKey.of(roomId, stateKey), asBoxValue(json));
      return;
    }
    const key = isPreview ? this.#roomKey(roomId, type) : TupleKey.of(roomId, type);
    if (isPreview) {
      // A preview type's map holds the "" entry only, so it is written without reading it first.
      if (!EventRecords.#editMayBePreview(json, type, roomOf)) return;
      const states = boxes.box_room_states;
      if (!stored) await write(states, key, { '': asBoxValue(json) });
      else if (!states.putMapOfOneNow(key, '', stored)) await states.putMapOfOne(key, '', stored);
      return;
    }
    const states = freshJson(await read(boxes.box_room_states, key)) ?? {};
    setOwn(states as BoxMap, stateKey, asBoxValue(json));
    await write(boxes.box_room_states, key, asBoxValue(states));
  }

  // Only an edit of the last message, by that message's sender, may replace the preview.
  static #editMayBePreview(json: JsonObject, type: string, roomOf: () => Room): boolean {
    const content = json['content'];
    const relation = isJsonObject(content) ? content['m.relates_to'] : undefined;
    if (type !== 'm.room.message' || !isJsonObject(relation) || relation['rel_type'] !== 'm.replace')
      return true;
    const target = typeof relation['event_id'] === 'string' ? relation['event_id'] : undefined;
    const last = roomOf().lastEvent;
    if (!last || target === undefined || json['sender'] !== last.senderId) return false;
    return last.eventId === target || (last.isEdit && last.relationshipEventId === target);
  }

  async removeEvent(eventId: string, roomId: string): Promise<void> {
    if (!isStorableRoomId(roomId, 'removeEvent')) return;
    const boxes = this.#b;
    const eventKey = TupleKey.of(roomId, eventId);
    // Every synced message of our own names its echo, which this store often never held.
    if (boxes.box_events.known(eventKey) !== undefined) await boxes.box_events.delete(eventKey);
    // A room has two fragments only; scanning every key would make each echo removal O(rooms).
    for (const key of [this.#roomKey(roomId, ''), this.#roomKey(roomId, SENDING_FRAGMENT)]) {
      const ids = storedIds(await read(boxes.box_timeline_fragments, key));
      const kept = ids.filter((id) => id !== eventId);
      if (kept.length < ids.length) await write(boxes.box_timeline_fragments, key, kept);
    }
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
  if (!isBoxMap(value)) return [];
  return present(Object.values(value).map((state) => eventFromFreshRecord(state, room)));
}

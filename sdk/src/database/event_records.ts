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

/** Writes [value] under [key], without a promise when the write needs no wait. */
function write(box: CollectionBox, key: string, value: BoxValue): Promise<void> | undefined {
  return box.putNow(key, value) ? undefined : box.put(key, value);
}

/** The value of [key] when [box] knows it at once, as [CollectionBox.known]; undefined without a key. */
const known = (box: CollectionBox, key: string | undefined): BoxValue | undefined | typeof NEEDS_READ =>
  key === undefined ? undefined : box.known(key);

/** The keys an event update reads before it writes: its record, the room's two fragments, a state map. */
interface EventReads {
  readonly record: string | undefined;
  readonly timeline: string | undefined;
  readonly sending: string | undefined;
  readonly states: string | undefined;
}

/** The values of [EventReads]' fragment and state keys, in its order. */
type RestValues = readonly [
  timeline: BoxValue | undefined,
  sending: BoxValue | undefined,
  states: BoxValue | undefined,
];

/** An event record as written: the status it settled on over [previous], and its encoding when made at once. */
interface WrittenRecord {
  readonly previous: EventStatus | undefined;
  readonly status: EventStatus;
  readonly encoded: Uint8Array | undefined;
}

/**
 * Writes made in call order: each at once while its box takes it without a wait (inside a
 * transaction), else each after the one before has finished, as awaited writes would be.
 */
class OrderedWrites {
  #pending: Promise<unknown> | undefined;

  /** What is left to wait for; undefined when every write is made. */
  get done(): Promise<void> | undefined {
    return this.#pending?.then(() => undefined);
  }

  put(box: CollectionBox, key: string, value: BoxValue): void {
    if (this.#pending) this.#pending = this.#pending.then(() => box.put(key, value));
    else this.#pending = write(box, key, value);
  }

  /** [put], answering the value encoded when it was written at once. */
  putEncoded(box: CollectionBox, key: string, value: BoxValue): Uint8Array | undefined {
    const encoded = this.#pending ? null : box.putEncodedNow(key, value);
    if (encoded) return encoded;
    this.put(box, key, value);
    return undefined;
  }

  putMapOfOne(box: CollectionBox, key: string, entryKey: string, encoded: Uint8Array): void {
    if (this.#pending) this.#pending = this.#pending.then(() => box.putMapOfOne(key, entryKey, encoded));
    else if (!box.putMapOfOneNow(key, entryKey, encoded))
      this.#pending = box.putMapOfOne(key, entryKey, encoded);
  }

  delete(box: CollectionBox, key: string): void {
    if (this.#pending) this.#pending = this.#pending.then(() => box.delete(key));
    else if (!box.deleteNow(key)) this.#pending = box.delete(key);
  }

  /** Runs [work] once the writes before it are made; [work] answers undefined when it had no wait. */
  then(work: () => Promise<void> | undefined): void {
    this.#pending = this.#pending ? this.#pending.then(work) : work();
  }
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

  /**
   * Stores one update; undefined when it was written without a wait, as inside a transaction when
   * every record it reads is known at once: a sync stores thousands of updates, and a promise and a
   * suspension per step were much of their cost.
   */
  storeEventUpdate(update: EventUpdate, client: Client): Promise<void> | undefined {
    if (update.type === EventUpdateType.ephemeral) return undefined;
    const roomId = update.roomID;
    if (!isStorableRoomId(roomId, 'storeEventUpdate')) return undefined;
    const json = update.content;
    if (json['type'] === 'm.room.redaction' && typeof json['redacts'] === 'string') {
      const room = client.getRoomById(roomId) ?? new Room(roomId, client);
      return this.#redact(json, json['redacts'], room).then(() => this.#storeRecords(update, client));
    }
    return this.#storeRecords(update, client);
  }

  #storeRecords(update: EventUpdate, client: Client): Promise<void> | undefined {
    const reads = this.#readsOf(update, client);
    if (!reads) return undefined;
    const events = this.#b.box_events;
    const record = known(events, reads.record);
    if (record !== NEEDS_READ) return this.#storeAfterRecord(update, client, reads, record);
    return events
      .get(reads.record as string)
      .then((value) => this.#storeAfterRecord(update, client, reads, value));
  }

  /**
   * Writes the event record at once, as soon as the stored one is known, and then the rest: readers
   * that see the event in the room find its record, while its fragments may still wait for a read.
   */
  #storeAfterRecord(
    update: EventUpdate,
    client: Client,
    reads: EventReads,
    record: BoxValue | undefined,
  ): Promise<void> | undefined {
    const writes = new OrderedWrites();
    const written =
      reads.record === undefined ? undefined : this.#putRecord(update, reads.record, record, writes);
    if (written === false) return writes.done;
    const boxes = this.#b;
    const timeline = known(boxes.box_timeline_fragments, reads.timeline);
    const sending = known(boxes.box_timeline_fragments, reads.sending);
    const states = known(boxes.box_room_states, reads.states);
    if (timeline !== NEEDS_READ && sending !== NEEDS_READ && states !== NEEDS_READ) {
      this.#writeRest(update, client, written, [timeline, sending, states], writes);
      return writes.done;
    }
    // The boxes queue the reads in order, so they are made together rather than one after the other.
    return Promise.all([
      timeline === NEEDS_READ ? boxes.box_timeline_fragments.get(reads.timeline as string) : timeline,
      sending === NEEDS_READ ? boxes.box_timeline_fragments.get(reads.sending as string) : sending,
      states === NEEDS_READ ? boxes.box_room_states.get(reads.states as string) : states,
    ]).then((values) => {
      this.#writeRest(update, client, written, values, writes);
      return writes.done;
    });
  }

  /** The keys an update reads before it writes; undefined when it writes nothing. */
  #readsOf(update: EventUpdate, client: Client): EventReads | undefined {
    const json = update.content;
    const roomId = update.roomID;
    const eventId = EVENT_UPDATES.has(update.type) ? json['event_id'] : undefined;
    const record = typeof eventId === 'string' ? TupleKey.of(roomId, eventId) : undefined;
    const type = json['type'];
    const isState = STATE_UPDATES.has(update.type) && typeof type === 'string';
    const isAccountData = update.type === EventUpdateType.accountData && typeof type === 'string';
    if (record === undefined && !isState && !isAccountData) return undefined;
    const isMapped = isState && type !== 'm.room.member' && !client.roomPreviewLastEvents.has(type);
    return {
      record,
      timeline: record === undefined ? undefined : this.#roomKey(roomId, ''),
      sending: record === undefined ? undefined : this.#roomKey(roomId, SENDING_FRAGMENT),
      states: isMapped && typeof json['state_key'] === 'string' ? TupleKey.of(roomId, type) : undefined,
    };
  }

  #writeRest(
    update: EventUpdate,
    client: Client,
    written: WrittenRecord | undefined,
    [timeline, sending, states]: RestValues,
    writes: OrderedWrites,
  ): void {
    const json = update.content;
    if (written) this.#storeFragments(update, written, timeline, sending, writes);
    if (STATE_UPDATES.has(update.type))
      this.#storeState(json, update.roomID, client, states, written?.encoded, writes);
    if (update.type === EventUpdateType.accountData && typeof json['type'] === 'string') {
      writes.put(this.#b.box_room_account_data, TupleKey.of(update.roomID, json['type']), asBoxValue(json));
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

  /** Writes the event record with its settled status; false when the update must not be written at all. */
  #putRecord(
    update: EventUpdate,
    key: string,
    record: BoxValue | undefined,
    writes: OrderedWrites,
  ): WrittenRecord | false {
    const json = update.content;
    const previous = statusOf(freshJson(record));
    const requested = statusOf(json) ?? EventStatus.synced;
    if (!isSynced(requested) && previous !== undefined && isSynced(previous)) return false;
    const status = settledStatus(previous, requested);
    const unsigned = isJsonObject(json['unsigned']) ? json['unsigned'] : {};
    json['unsigned'] = unsigned;
    json['status'] = status;
    unsigned[SENDING_STATUS_KEY] = status;
    const encoded = writes.putEncoded(this.#b.box_events, key, asBoxValue(json));
    return { previous, status, encoded };
  }

  /** Lists the event in its fragment, and takes a sent one out of the sending fragment. */
  #storeFragments(
    update: EventUpdate,
    { previous, status }: WrittenRecord,
    timeline: BoxValue | undefined,
    sending: BoxValue | undefined,
    writes: OrderedWrites,
  ): void {
    const json = update.content;
    const eventId = json['event_id'] as string;
    const roomId = update.roomID;
    const fragments = this.#b.box_timeline_fragments;
    const fragmentKey = this.#roomKey(roomId, isSent(status) ? '' : SENDING_FRAGMENT);
    const ids = storedIds(isSent(status) ? timeline : sending);
    if (!ids.includes(eventId)) {
      if (update.type === EventUpdateType.history) ids.push(eventId);
      else ids.unshift(eventId);
      writes.put(fragments, fragmentKey, ids);
    } else if (
      isSynced(status) &&
      previous !== undefined &&
      isSent(previous) &&
      update.type !== EventUpdateType.history
    ) {
      writes.put(fragments, fragmentKey, [eventId, ...ids.filter((id) => id !== eventId)]);
    }
    if (isSent(status)) {
      const sendingIds = storedIds(sending);
      if (sendingIds.includes(eventId)) {
        writes.put(
          fragments,
          this.#roomKey(roomId, SENDING_FRAGMENT),
          sendingIds.filter((id) => id !== eventId),
        );
      }
    }
    const unsigned = json['unsigned'] as JsonObject;
    const transactionId =
      typeof unsigned['transaction_id'] === 'string' ? unsigned['transaction_id'] : undefined;
    const echoGone = status !== EventStatus.error && status !== EventStatus.sending;
    if (echoGone && transactionId !== undefined && transactionId !== eventId) {
      writes.then(() => this.#removeEvent(transactionId, roomId));
    }
  }

  /**
   * [stored] is [json] as the events box has just encoded it, when it has; [states] the state map
   * of its type as read before, when the type keeps one.
   */
  #storeState(
    json: JsonObject,
    roomId: string,
    client: Client,
    states: BoxValue | undefined,
    stored: Uint8Array | undefined,
    writes: OrderedWrites,
  ): void {
    const type = json['type'];
    if (typeof type !== 'string') return;
    const isPreview = client.roomPreviewLastEvents.has(type);
    const stateKey = isPreview ? '' : json['state_key'];
    if (typeof stateKey !== 'string') return;
    const boxes = this.#b;
    if (type === 'm.room.member') {
      writes.put(boxes.box_room_members, TupleKey.of(roomId, stateKey), asBoxValue(json));
      return;
    }
    if (isPreview) {
      // A preview type's map holds the "" entry only, so it is written without reading it first.
      if (!EventRecords.#editMayBePreview(json, type, roomId, client)) return;
      const key = this.#roomKey(roomId, type);
      if (stored) writes.putMapOfOne(boxes.box_room_states, key, '', stored);
      else writes.put(boxes.box_room_states, key, { '': asBoxValue(json) });
      return;
    }
    const map = freshJson(states) ?? {};
    setOwn(map as BoxMap, stateKey, asBoxValue(json));
    writes.put(boxes.box_room_states, TupleKey.of(roomId, type), asBoxValue(map));
  }

  // Only an edit of the last message, by that message's sender, may replace the preview.
  static #editMayBePreview(json: JsonObject, type: string, roomId: string, client: Client): boolean {
    const content = json['content'];
    const relation = isJsonObject(content) ? content['m.relates_to'] : undefined;
    if (type !== 'm.room.message' || !isJsonObject(relation) || relation['rel_type'] !== 'm.replace')
      return true;
    const target = typeof relation['event_id'] === 'string' ? relation['event_id'] : undefined;
    // Looked up only here: finding a room walks the client's room list.
    const last = client.getRoomById(roomId)?.lastEvent;
    if (!last || target === undefined || json['sender'] !== last.senderId) return false;
    return last.eventId === target || (last.isEdit && last.relationshipEventId === target);
  }

  removeEvent(eventId: string, roomId: string): Promise<void> {
    return this.#removeEvent(eventId, roomId) ?? Promise.resolve();
  }

  /** [removeEvent]; undefined when it was done without a wait, as for most echoes of a sync. */
  #removeEvent(eventId: string, roomId: string): Promise<void> | undefined {
    if (!isStorableRoomId(roomId, 'removeEvent')) return undefined;
    const fragments = this.#b.box_timeline_fragments;
    // A room has two fragments only; scanning every key would make each echo removal O(rooms).
    const timelineKey = this.#roomKey(roomId, '');
    const sendingKey = this.#roomKey(roomId, SENDING_FRAGMENT);
    const timeline = fragments.known(timelineKey);
    const sending = fragments.known(sendingKey);
    if (timeline !== NEEDS_READ && sending !== NEEDS_READ) {
      return this.#removeFrom(eventId, roomId, [timeline, sending]);
    }
    return Promise.all([
      timeline === NEEDS_READ ? fragments.get(timelineKey) : timeline,
      sending === NEEDS_READ ? fragments.get(sendingKey) : sending,
    ]).then((values) => this.#removeFrom(eventId, roomId, values));
  }

  /** Deletes the event's record and its id from the room's fragments, whose values are [lists]. */
  #removeFrom(
    eventId: string,
    roomId: string,
    lists: readonly [BoxValue | undefined, BoxValue | undefined],
  ): Promise<void> | undefined {
    const boxes = this.#b;
    const writes = new OrderedWrites();
    const eventKey = TupleKey.of(roomId, eventId);
    // Every synced message of our own names its echo, which this store often never held.
    if (boxes.box_events.known(eventKey) !== undefined) writes.delete(boxes.box_events, eventKey);
    const keys = [this.#roomKey(roomId, ''), this.#roomKey(roomId, SENDING_FRAGMENT)];
    for (let i = 0; i < keys.length; i++) {
      const ids = storedIds(lists[i]);
      if (ids.includes(eventId))
        writes.put(
          boxes.box_timeline_fragments,
          keys[i] as string,
          ids.filter((id) => id !== eventId),
        );
    }
    return writes.done;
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

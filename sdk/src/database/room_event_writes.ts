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
import { NEEDS_READ } from './box/box.ts';
import { type BoxMap, type BoxValue, setOwn } from './box/box_value.ts';
import { OrderedWrites } from './ordered_writes.ts';
import { asBoxValue, eventFromRecord, freshJson, SENDING_FRAGMENT, storedIds } from './room_store_keys.ts';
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

/** An event record as written: the status it settled on over [previous], and its encoding when made at once. */
interface WrittenRecord {
  readonly previous: EventStatus | undefined;
  readonly status: EventStatus;
  readonly encoded: Uint8Array | undefined;
}

/** How the state records keep an update's event. */
enum StateKept {
  not,
  asMember,
  /** As the "" entry of its type's map, the room's preview of that type. */
  asPreview,
  /** Under its state key in its type's map. */
  inMap,
}

function stateKeptOf(json: JsonObject, type: string, client: Client): StateKept {
  if (client.roomPreviewLastEvents.has(type)) return StateKept.asPreview;
  if (typeof json['state_key'] !== 'string') return StateKept.not;
  return type === 'm.room.member' ? StateKept.asMember : StateKept.inMap;
}

/** A preview map of one entry, "" to an event record the events box has already encoded. */
class EncodedPreview {
  constructor(readonly encoded: Uint8Array) {}
}

/** Removes every [id] from [ids]; whether there was one. */
function removeAll(ids: string[], id: string): boolean {
  let kept = 0;
  for (let i = 0; i < ids.length; i++) if (ids[i] !== id) ids[kept++] = ids[i] as string;
  const found = kept < ids.length;
  ids.length = kept;
  return found;
}

/** Moves [value] under [key] to the end of [held], as the key's latest change. */
function hold<T>(held: Map<string, T>, key: string, value: T): void {
  held.delete(key);
  held.set(key, value);
}

/** [hold] for a map whose latest change was under [last]: a run of changes of one key is common. */
function holdAfter<T>(held: Map<string, T>, last: string | undefined, key: string, value: T): void {
  if (key !== last) held.delete(key);
  held.set(key, value);
}

/**
 * Writes one room's event updates in their order, as if each were stored alone, but a fragment, a
 * state map, a preview or a member that several of them change is written once, when [flush]
 * runs: a sync rewrote a room's timeline list and preview once for each of its events. Event
 * records are written at once, so whoever sees an event finds its record.
 *
 * What is held back is only ever in this object: call [flush] before anything else may read the
 * room's records, which is before every wait. A store that must wait for a read flushes first and
 * again before it resolves, so no held write outlives a synchronous run of the caller.
 */
export class RoomEventWrites {
  readonly #roomId: string;
  readonly #openBoxes: () => StoreBoxes;
  #boxesOpen: StoreBoxes | undefined;
  readonly #roomKeys: Map<string, string>;
  readonly #timelineKey: string;
  readonly #sendingKey: string;
  #writes = new OrderedWrites();
  /** The room's fragments as read and changed since the last flush; undefined until needed. */
  #timeline: string[] | undefined;
  #sending: string[] | undefined;
  /** The state maps read since the last flush, by key. */
  #stateMaps: Map<string, BoxMap> | undefined;
  // Each box's held writes in the order of their keys' latest change, which keeps the order of
  // the frames a flush of the box makes.
  #timelineHeld = false;
  #sendingHeld = false;
  /** Whether the sending fragment changed after the timeline fragment last did. */
  #sendingLast = false;
  #heldStates: Map<string, BoxValue | EncodedPreview> | undefined;
  #lastState: string | undefined;
  #heldMembers: Map<string, BoxValue> | undefined;

  /** [roomKeys] holds the room's fragment and preview keys built so far, by their second part. */
  constructor(roomId: string, boxes: () => StoreBoxes, roomKeys: Map<string, string>) {
    this.#roomId = roomId;
    this.#openBoxes = boxes;
    this.#roomKeys = roomKeys;
    this.#timelineKey = this.#roomKey('');
    this.#sendingKey = this.#roomKey(SENDING_FRAGMENT);
  }

  // Taken on first use: an update that writes nothing must not fail on a store that is closed.
  get #boxes(): StoreBoxes {
    return (this.#boxesOpen ??= this.#openBoxes());
  }

  /**
   * Stores one update of the room; undefined when it was done without a wait, as inside a
   * transaction when every record it reads is known at once.
   */
  store(update: EventUpdate, client: Client): Promise<void> | undefined {
    if (update.type === EventUpdateType.ephemeral) return undefined;
    const json = update.content;
    const redacts = json['redacts'];
    // A store that waits makes every held write before it ends.
    const pending =
      json['type'] === 'm.room.redaction' && typeof redacts === 'string'
        ? this.#afterFlush(() => this.#redact(json, redacts, client)).then(
            () => this.#storeRecords(update, client) ?? this.flush(),
          )
        : this.#storeRecords(update, client);
    return pending ?? (this.#writes.waits ? this.flush() : undefined);
  }

  /** Deletes the event's record and its id from the room's fragments. */
  removeEvent(eventId: string): Promise<void> | undefined {
    const remove = (): Promise<void> | undefined => {
      this.#removeEvent(eventId);
      return this.flush();
    };
    return this.#loadFragments() ? remove() : this.#readThen(true, undefined, remove);
  }

  /** Makes every held write; undefined when none had to wait. Forgets what was read. */
  flush(): Promise<void> | undefined {
    const writes = this.#writes;
    if (this.#timelineHeld || this.#sendingHeld) {
      const fragments = this.#boxes.box_timeline_fragments;
      if (this.#sendingHeld && !this.#sendingLast)
        writes.put(fragments, this.#sendingKey, this.#sending as string[]);
      if (this.#timelineHeld) writes.put(fragments, this.#timelineKey, this.#timeline as string[]);
      if (this.#sendingHeld && this.#sendingLast)
        writes.put(fragments, this.#sendingKey, this.#sending as string[]);
      this.#timelineHeld = this.#sendingHeld = false;
    }
    if (this.#heldStates) {
      const states = this.#boxes.box_room_states;
      this.#heldStates.forEach((value, key) => {
        if (value instanceof EncodedPreview) writes.putMapOfOne(states, key, '', value.encoded);
        else writes.put(states, key, value);
      });
      this.#heldStates = undefined;
      this.#lastState = undefined;
    }
    if (this.#heldMembers) {
      const members = this.#boxes.box_room_members;
      this.#heldMembers.forEach((value, key) => writes.put(members, key, value));
      this.#heldMembers = undefined;
    }
    this.#timeline = undefined;
    this.#sending = undefined;
    this.#stateMaps = undefined;
    if (!writes.waits) return undefined;
    this.#writes = new OrderedWrites();
    return writes.done;
  }

  /** [read] once every held write is made. */
  #afterFlush<T>(read: () => Promise<T>): Promise<T> {
    const flushing = this.flush();
    return flushing ? flushing.then(read) : read();
  }

  #roomKey(second: string): string {
    let key = this.#roomKeys.get(second);
    if (key === undefined) {
      key = TupleKey.of(this.#roomId, second);
      this.#roomKeys.set(second, key);
    }
    return key;
  }

  #storeRecords(update: EventUpdate, client: Client): Promise<void> | undefined {
    const json = update.content;
    const type = typeof json['type'] === 'string' ? json['type'] : undefined;
    const eventId = EVENT_UPDATES.has(update.type) ? json['event_id'] : undefined;
    const recordKey = typeof eventId === 'string' ? TupleKey.of(this.#roomId, eventId) : undefined;
    const kept =
      type === undefined || !STATE_UPDATES.has(update.type) ? StateKept.not : stateKeptOf(json, type, client);
    if (recordKey === undefined && kept === StateKept.not) {
      if (update.type === EventUpdateType.accountData && type !== undefined)
        this.#writes.put(
          this.#boxes.box_room_account_data,
          TupleKey.of(this.#roomId, type),
          asBoxValue(json),
        );
      return undefined;
    }
    const events = this.#boxes.box_events;
    const record = recordKey === undefined ? undefined : events.known(recordKey);
    if (record !== NEEDS_READ) return this.#storeAfterRecord(update, client, kept, recordKey, record);
    return this.#afterFlush(() => events.get(recordKey as string)).then(
      (value) => this.#storeAfterRecord(update, client, kept, recordKey, value) ?? this.flush(),
    );
  }

  /**
   * Writes the event record at once, as soon as the stored one is known, and then the rest: readers
   * that see the event in the room find its record, while its fragments may still wait for a read.
   */
  #storeAfterRecord(
    update: EventUpdate,
    client: Client,
    kept: StateKept,
    recordKey: string | undefined,
    record: BoxValue | undefined,
  ): Promise<void> | undefined {
    const written = recordKey === undefined ? undefined : this.#putRecord(update.content, recordKey, record);
    if (written === false) return undefined;
    const statesKey =
      kept === StateKept.inMap ? TupleKey.of(this.#roomId, update.content['type'] as string) : undefined;
    const listed = written !== undefined;
    if ((!listed || this.#loadFragments()) && (statesKey === undefined || this.#loadStateMap(statesKey))) {
      this.#writeRest(update, client, kept, written, statesKey);
      return undefined;
    }
    return this.#readThen(listed, statesKey, () => {
      this.#writeRest(update, client, kept, written, statesKey);
      return undefined;
    });
  }

  /** Whether both fragments are read, reading them when the box knows them at once. */
  #loadFragments(): boolean {
    if (this.#timeline && this.#sending) return true;
    const fragments = this.#boxes.box_timeline_fragments;
    const timeline = fragments.known(this.#timelineKey);
    const sending = fragments.known(this.#sendingKey);
    if (timeline === NEEDS_READ || sending === NEEDS_READ) return false;
    this.#keepFragments(timeline, sending);
    return true;
  }

  #loadStateMap(key: string): boolean {
    if (this.#stateMaps?.has(key)) return true;
    const value = this.#boxes.box_room_states.known(key);
    if (value === NEEDS_READ) return false;
    this.#keepStateMap(key, value);
    return true;
  }

  /** Keeps the fragments as read, to change them in memory until the flush. */
  #keepFragments(timeline: BoxValue | undefined, sending: BoxValue | undefined): void {
    this.#timeline = storedIds(timeline);
    this.#sending = storedIds(sending);
  }

  /** Keeps the state map of [key] as read, to change it in memory until the flush. */
  #keepStateMap(key: string, value: BoxValue | undefined): void {
    (this.#stateMaps ??= new Map()).set(key, (freshJson(value) ?? {}) as BoxMap);
  }

  /**
   * Reads the fragments when [listed] and the state map of [statesKey], once the held writes are
   * made, then runs [next] and makes the writes it holds back.
   */
  #readThen(
    listed: boolean,
    statesKey: string | undefined,
    next: () => Promise<void> | undefined,
  ): Promise<void> {
    // The boxes queue the reads in order, so they are made together rather than one after the other.
    return this.#afterFlush(() => {
      const boxes = this.#boxes;
      const fragments = boxes.box_timeline_fragments;
      return Promise.all([
        listed ? fragments.get(this.#timelineKey) : undefined,
        listed ? fragments.get(this.#sendingKey) : undefined,
        statesKey === undefined ? undefined : boxes.box_room_states.get(statesKey),
      ]).then(([timeline, sending, states]) => {
        if (listed) this.#keepFragments(timeline, sending);
        if (statesKey !== undefined) this.#keepStateMap(statesKey, states);
        return next() ?? this.flush();
      });
    });
  }

  #writeRest(
    update: EventUpdate,
    client: Client,
    kept: StateKept,
    written: WrittenRecord | undefined,
    statesKey: string | undefined,
  ): void {
    if (written) this.#listInFragments(update, written);
    const json = update.content;
    if (kept === StateKept.asMember) {
      const key = TupleKey.of(this.#roomId, json['state_key'] as string);
      hold((this.#heldMembers ??= new Map()), key, asBoxValue(json));
    } else if (kept === StateKept.asPreview) {
      // A preview type's map holds the "" entry only, so it is written without reading it first.
      const type = json['type'] as string;
      if (!this.#editMayBePreview(json, client, type)) return;
      const encoded = written?.encoded;
      this.#holdState(this.#roomKey(type), encoded ? new EncodedPreview(encoded) : { '': asBoxValue(json) });
    } else if (kept === StateKept.inMap) {
      const key = statesKey as string;
      const map = this.#stateMaps?.get(key) as BoxMap;
      setOwn(map, json['state_key'] as string, asBoxValue(json));
      this.#holdState(key, map);
    }
  }

  async #redact(redactionJson: JsonObject, targetId: string, client: Client): Promise<void> {
    const roomId = this.#roomId;
    const room = client.getRoomById(roomId) ?? new Room(roomId, client);
    const boxes = this.#boxes;
    const target = await this.#storedEvent(targetId, room);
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
    await boxes.box_events.put(TupleKey.of(roomId, target.eventId), stored);
    // The stored preview is checked, not only the room in memory: redacted text must not stay in
    // the store, also when the room is not loaded or a newer preview of another type is shown.
    const previewKey = TupleKey.of(roomId, target.type);
    const preview = freshJson(await boxes.box_room_states.get(previewKey))?.[''];
    const isStoredPreview = isJsonObject(preview) && preview['event_id'] === target.eventId;
    if (room.lastEvent?.eventId === target.eventId || isStoredPreview) {
      await boxes.box_room_states.put(previewKey, { '': stored });
    }
  }

  async #storedEvent(eventId: string, room: Room): Promise<Event | undefined> {
    return eventFromRecord(await this.#boxes.box_events.get(TupleKey.of(room.id, eventId)), room);
  }

  /** Writes the event record with its settled status; false when the update must not be written at all. */
  #putRecord(json: JsonObject, key: string, record: BoxValue | undefined): WrittenRecord | false {
    const previous = statusOf(freshJson(record));
    const requested = statusOf(json) ?? EventStatus.synced;
    if (!isSynced(requested) && previous !== undefined && isSynced(previous)) return false;
    const status = settledStatus(previous, requested);
    const unsigned = isJsonObject(json['unsigned']) ? json['unsigned'] : {};
    json['unsigned'] = unsigned;
    json['status'] = status;
    unsigned[SENDING_STATUS_KEY] = status;
    const encoded = this.#writes.putEncoded(this.#boxes.box_events, key, asBoxValue(json));
    return { previous, status, encoded };
  }

  /** Lists the event in its fragment, and takes a sent one out of the sending fragment. */
  #listInFragments(update: EventUpdate, { previous, status }: WrittenRecord): void {
    const json = update.content;
    const eventId = json['event_id'] as string;
    const sending = this.#sending as string[];
    const sent = isSent(status);
    const ids = sent ? (this.#timeline as string[]) : sending;
    if (!ids.includes(eventId)) {
      if (update.type === EventUpdateType.history) ids.push(eventId);
      else ids.unshift(eventId);
      this.#holdFragment(!sent);
    } else if (
      // A sent message seen in sync takes its place among the events that came since; an event
      // decrypted late, or paged in again, stays where the server put it.
      isSynced(status) &&
      previous !== undefined &&
      isSent(previous) &&
      update.type === EventUpdateType.timeline
    ) {
      removeAll(ids, eventId);
      ids.unshift(eventId);
      this.#holdFragment(!sent);
    }
    if (sent && removeAll(sending, eventId)) this.#holdFragment(true);
    const unsigned = json['unsigned'] as JsonObject;
    const transactionId =
      typeof unsigned['transaction_id'] === 'string' ? unsigned['transaction_id'] : undefined;
    const echoGone = status !== EventStatus.error && status !== EventStatus.sending;
    if (echoGone && transactionId !== undefined && transactionId !== eventId)
      this.#removeEvent(transactionId);
  }

  /** Deletes the event's record and takes its id out of the fragments, which are read. */
  #removeEvent(eventId: string): void {
    const events = this.#boxes.box_events;
    const eventKey = TupleKey.of(this.#roomId, eventId);
    // Every synced message of our own names its echo, which this store often never held.
    if (events.known(eventKey) !== undefined) this.#writes.delete(events, eventKey);
    const timeline = this.#timeline as string[];
    const sending = this.#sending as string[];
    if (removeAll(timeline, eventId)) this.#holdFragment(false);
    if (removeAll(sending, eventId)) this.#holdFragment(true);
  }

  /** Marks the sending fragment or the timeline fragment as changed, its write held back. */
  #holdFragment(sending: boolean): void {
    if (sending) this.#sendingHeld = true;
    else this.#timelineHeld = true;
    this.#sendingLast = sending;
  }

  #holdState(key: string, value: BoxValue | EncodedPreview): void {
    holdAfter((this.#heldStates ??= new Map()), this.#lastState, key, value);
    this.#lastState = key;
  }

  // Only an edit of the last message, by that message's sender, may replace the preview.
  #editMayBePreview(json: JsonObject, client: Client, type: string): boolean {
    const content = json['content'];
    const relation = isJsonObject(content) ? content['m.relates_to'] : undefined;
    if (type !== 'm.room.message' || !isJsonObject(relation) || relation['rel_type'] !== 'm.replace')
      return true;
    const target = typeof relation['event_id'] === 'string' ? relation['event_id'] : undefined;
    // Looked up only here: finding a room walks the client's room list.
    const last = client.getRoomById(this.#roomId)?.lastEvent;
    if (!last || target === undefined || json['sender'] !== last.senderId) return false;
    return last.eventId === target || (last.isEdit && last.relationshipEventId === target);
  }
}

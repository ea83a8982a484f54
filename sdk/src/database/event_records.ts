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

const present = <T>(values: readonly (T | undefined)[]): T[] => values.filter((v): v is T => v !== undefined);

/** Events, fragments, state and members of rooms: writing sync results and reading them back. */
export class EventRecords {
  readonly #boxes: () => StoreBoxes;

  constructor(boxes: () => StoreBoxes) {
    this.#boxes = boxes;
  }

  get #b(): StoreBoxes {
    return this.#boxes();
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
    if (EVENT_UPDATES.has(update.type) && !(await this.#storeEvent(update.type, roomId, json))) return;
    if (STATE_UPDATES.has(update.type)) await this.#storeState(json, roomId, roomOf, client);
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

  /** Writes the event record and its fragments; false when the update must not be written at all. */
  async #storeEvent(type: EventUpdateType, roomId: string, json: JsonObject): Promise<boolean> {
    const eventId = json['event_id'];
    if (typeof eventId !== 'string') return true;
    const boxes = this.#b;
    const key = TupleKey.of(roomId, eventId);
    const previous = statusOf(freshJson(await boxes.box_events.get(key)));
    const requested = statusOf(json) ?? EventStatus.synced;
    if (!isSynced(requested) && previous !== undefined && isSynced(previous)) return false;
    const status = settledStatus(previous, requested);

    const unsigned = isJsonObject(json['unsigned']) ? json['unsigned'] : {};
    json['unsigned'] = unsigned;
    json['status'] = status;
    unsigned[SENDING_STATUS_KEY] = status;
    const transactionId =
      typeof unsigned['transaction_id'] === 'string' ? unsigned['transaction_id'] : undefined;
    await boxes.box_events.put(key, asBoxValue(json));

    const fragmentKey = TupleKey.of(roomId, isSent(status) ? '' : SENDING_FRAGMENT);
    const ids = storedIds(await boxes.box_timeline_fragments.get(fragmentKey));
    if (!ids.includes(eventId)) {
      if (type === EventUpdateType.history) ids.push(eventId);
      else ids.unshift(eventId);
      await boxes.box_timeline_fragments.put(fragmentKey, ids);
    } else if (
      isSynced(status) &&
      previous !== undefined &&
      isSent(previous) &&
      type !== EventUpdateType.history
    ) {
      await boxes.box_timeline_fragments.put(fragmentKey, [eventId, ...ids.filter((id) => id !== eventId)]);
    }
    if (isSent(status)) {
      const sendingKey = TupleKey.of(roomId, SENDING_FRAGMENT);
      const sending = storedIds(await boxes.box_timeline_fragments.get(sendingKey));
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
    return true;
  }

  async #storeState(json: JsonObject, roomId: string, roomOf: () => Room, client: Client): Promise<void> {
    const type = json['type'];
    if (typeof type !== 'string') return;
    const stateKey = client.roomPreviewLastEvents.has(type) ? '' : json['state_key'];
    if (typeof stateKey !== 'string') return;
    const boxes = this.#b;
    if (type === 'm.room.member') {
      await boxes.box_room_members.put(TupleKey.of(roomId, stateKey), asBoxValue(json));
      return;
    }
    const key = TupleKey.of(roomId, type);
    const states = freshJson(await boxes.box_room_states.get(key)) ?? {};
    if (!EventRecords.#editMayBePreview(json, type, roomOf)) return;
    setOwn(states as BoxMap, stateKey, asBoxValue(json));
    await boxes.box_room_states.put(key, asBoxValue(states));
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
    await boxes.box_events.delete(TupleKey.of(roomId, eventId));
    // A room has two fragments only; scanning every key would make each echo removal O(rooms).
    for (const key of [TupleKey.of(roomId, ''), TupleKey.of(roomId, SENDING_FRAGMENT)]) {
      const ids = storedIds(await boxes.box_timeline_fragments.get(key));
      const kept = ids.filter((id) => id !== eventId);
      if (kept.length < ids.length) await boxes.box_timeline_fragments.put(key, kept);
    }
  }

  async #events(room: Room, ids: readonly string[]): Promise<Event[]> {
    const values = await this.#b.box_events.getMany(ids.map((id) => TupleKey.of(room.id, id)));
    return present(values.map((value) => eventFromRecord(value, room)));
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
      const timeline = await this.#fragment(room.id, '');
      const unsent = await this.#events(room, await this.#fragment(room.id, SENDING_FRAGMENT));
      if (onlySending) return unsent;
      if (start >= timeline.length) return start === 0 ? unsent : [];
      const end = limit === undefined ? timeline.length : Math.min(timeline.length, start + limit);
      const reachesEnd = end === timeline.length;
      const page = await this.#events(room, timeline.slice(start, end));
      const before = start > 0 ? (await this.#events(room, [timeline[start - 1] as string]))[0] : undefined;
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

  async getUsers(room: Room): Promise<Event[]> {
    const box = this.#b.box_room_members;
    const keys = (await box.getAllKeys()).filter((key) => belongsToRoom(key, room.id));
    return present((await box.getMany(keys)).map((value) => eventFromRecord(value, room)));
  }

  /** Every stored state event of [room] whose type is not in [types], every state key included. */
  async getUnimportantRoomEventStatesForRoom(types: readonly string[], room: Room): Promise<Event[]> {
    const box = this.#b.box_room_states;
    const skipped = new Set(types);
    const events: Event[] = [];
    for (const key of await box.getAllKeys()) {
      if (!belongsToRoom(key, room.id) || skipped.has(key.slice(room.id.length + 1))) continue;
      events.push(...statesOf(await box.get(key), room));
    }
    return events;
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

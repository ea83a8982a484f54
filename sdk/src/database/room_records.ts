import type { BasicEvent, JsonObject } from '../api/models/events.ts';
import type { InvitedRoomUpdate, JoinedRoomUpdate, LeftRoomUpdate } from '../api/models/sync.ts';
import type { Client } from '../client/client.ts';
import { Membership } from '../room/membership.ts';
import { Room } from '../room/room.ts';
import type { Event } from '../event/event.ts';
import { RoomSummary } from '../room/room_summary.ts';
import { Logs } from '../utils/logs.ts';
import { runBenchmarked } from '../utils/run_benchmarked.ts';
import { NEEDS_READ } from './box/box.ts';
import type { BoxValue } from './box/box_value.ts';
import type { ValueDeferral } from './box/value_codec.ts';
import { eventFromFreshRecord, forEachStateOf } from './event_records.ts';
import {
  asBoxValue,
  belongsToRoom,
  eventFromRecord,
  freshJson,
  isStorableRoomId,
  storedJson,
} from './room_store_keys.ts';
import { isBoxMap } from './box/box_value.ts';
import { copyMap } from './copy_map.ts';
import { OrderedWrites } from './ordered_writes.ts';
import type { StoreBoxes } from './store_boxes.ts';
import { TupleKey } from './tuple_key.ts';
import { chatListMembers } from '../room/chat_list_members.ts';

/** A room entry of a sync response, tagged with the section it came from. */
export type RoomUpdate =
  | { readonly membership: Membership.join; readonly update: JoinedRoomUpdate }
  | { readonly membership: Membership.invite; readonly update: InvitedRoomUpdate }
  | { readonly membership: Membership.leave; readonly update: LeftRoomUpdate };

type Transaction = <T>(action: () => Promise<T>) => Promise<T>;

const FORGOTTEN_BOXES = [
  'box_events',
  'box_room_states',
  'box_room_members',
  'box_room_account_data',
] as const;

const integer = (value: unknown): number | undefined =>
  Number.isSafeInteger(value) ? (value as number) : undefined;
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const summaryJson = (update: JoinedRoomUpdate): JsonObject | undefined =>
  typeof update.summary === 'object' && update.summary !== null ? (update.summary as JsonObject) : undefined;

// The record is read in place: a room keeps nothing of its record and changes none of it.
function roomFromRecord(value: BoxValue | undefined, client: Client): Room | undefined {
  const json = freshJson(value);
  if (!json) return undefined;
  try {
    return Room.fromJson(json, client);
  } catch (error) {
    Logs.instance.w('HiveCollectionsDatabase could not read a stored room', error);
    return undefined;
  }
}

/** What of a stored event the room list leaves encoded until something reads it. */
const DEFERRED_EVENT_PARTS: ReadonlySet<string> = new Set(['content', 'unsigned']);
const EVENT_DEFERRAL: ValueDeferral = { keys: DEFERRED_EVENT_PARTS, depth: 0 };
/** A state record maps state keys to events. */
const STATE_MAP_DEFERRAL: ValueDeferral = { keys: DEFERRED_EVENT_PARTS, depth: 1 };

// One function for every room, rather than a closure made for each room and state type.
const keepState = (room: Room, event: Event): void => room.setState(event);

// The box holds the record: only the content the room keeps is copied.
function attachAccountData(room: Room, value: BoxValue): void {
  const json = freshJson(value);
  const type = json?.['type'];
  if (typeof type !== 'string') return;
  const content = json?.['content'];
  const event: BasicEvent = { type, content: isBoxMap(content) ? (copyMap(content) as JsonObject) : {} };
  room.roomAccountData.set(type, event);
}

/** The stored summary, when there is one, overwritten by every field the update's summary has. */
function mergedSummary(stored: RoomSummary | undefined, update: JsonObject | undefined): RoomSummary {
  if (!update) return stored ?? RoomSummary.empty();
  return stored ? stored.mergedWith(update) : RoomSummary.fromJson(update);
}

/** Room records and everything stored per room as a whole: writing, forgetting and the room list. */
export class RoomRecords {
  readonly #boxes: () => StoreBoxes;
  readonly #transaction: Transaction;

  constructor(boxes: () => StoreBoxes, transaction: Transaction) {
    this.#boxes = boxes;
    this.#transaction = transaction;
  }

  get #b(): StoreBoxes {
    return this.#boxes();
  }

  /** Stores a room's entry of a sync response; undefined when it was written without a wait. */
  storeRoomUpdate(roomId: string, entry: RoomUpdate, client: Client): Promise<void> | undefined {
    if (!isStorableRoomId(roomId, 'storeRoomUpdate')) return undefined;
    if (entry.membership === Membership.leave) return this.forgetRoom(roomId);
    const box = this.#b.box_rooms;
    const stored = box.known(roomId);
    if (stored !== NEEDS_READ) return this.#storeRoomRecord(roomId, entry, client, stored);
    return box.get(roomId).then((value) => this.#storeRoomRecord(roomId, entry, client, value));
  }

  #storeRoomRecord(
    roomId: string,
    entry: RoomUpdate,
    client: Client,
    stored: BoxValue | undefined,
  ): Promise<void> | undefined {
    const boxes = this.#b;
    const writes = new OrderedWrites();
    if (entry.membership === Membership.invite) {
      if (stored === undefined)
        writes.put(
          boxes.box_rooms,
          roomId,
          asBoxValue(new Room(roomId, client, { membership: Membership.invite }).toJson()),
        );
      return writes.done;
    }
    const update = entry.update as JoinedRoomUpdate;
    const counts = update.unread_notifications;
    const prevBatch = text(update.timeline?.prev_batch);
    const summary = summaryJson(update);
    const known = stored === undefined ? undefined : roomFromRecord(stored, client);
    // The record alone: a whole room, with its streams and maps, was built only to be thrown away.
    const record = Room.record({
      id: roomId,
      membership: Membership.join,
      notificationCount: integer(counts?.notification_count) ?? known?.notificationCount ?? 0,
      highlightCount: integer(counts?.highlight_count) ?? known?.highlightCount ?? 0,
      prev_batch: prevBatch ?? known?.prev_batch,
      summary: mergedSummary(known?.summary, summary),
    });
    writes.put(boxes.box_rooms, roomId, asBoxValue(record));
    // After a gap the stored timeline starts again; unsent messages keep their own fragment.
    if (update.timeline?.limited === true)
      writes.delete(boxes.box_timeline_fragments, TupleKey.of(roomId, ''));
    return writes.done;
  }

  forgetRoom(roomId: string): Promise<void> {
    if (!isStorableRoomId(roomId, 'forgetRoom')) return Promise.resolve();
    return this.#transaction(async () => {
      const boxes = this.#b;
      await boxes.box_timeline_fragments.delete(TupleKey.of(roomId, ''));
      for (const name of FORGOTTEN_BOXES) {
        const box = boxes[name];
        for (const key of await box.getAllKeys()) if (belongsToRoom(key, roomId)) await box.delete(key);
      }
      await boxes.box_rooms.delete(roomId);
    });
  }

  async setRoomPrevBatch(prevBatch: string, roomId: string, client: Client): Promise<void> {
    if (!isStorableRoomId(roomId, 'setRoomPrevBatch')) return;
    const box = this.#b.box_rooms;
    const room = roomFromRecord(await box.get(roomId), client);
    if (!room) return;
    room.prev_batch = prevBatch;
    await box.put(roomId, asBoxValue(room.toJson()));
  }

  /**
   * Every stored room with its important state and the few members its chat list entry shows.
   * The states of all rooms are read as one batch, then the members of all rooms as another.
   */
  getRoomList(client: Client): Promise<Room[]> {
    return runBenchmarked('Get room list from store', async () => {
      const boxes = this.#b;
      // The two boxes read on demand open at once, while the room records are read.
      const opening = Promise.all([boxes.box_room_states.ensureOpen(), boxes.box_room_members.ensureOpen()]);
      const important = [...client.importantStateEvents];
      const rooms: Room[] = [];
      for (const value of (await boxes.box_rooms.getAllValues()).values()) {
        const room = roomFromRecord(value, client);
        if (room) rooms.push(room);
      }
      await opening;
      const states = await boxes.box_room_states.getManyPairs(
        rooms.map((room) => room.id),
        important,
        STATE_MAP_DEFERRAL,
      );
      const memberKeys: string[] = [];
      const memberCounts: number[] = [];
      let next = 0;
      // Each record is let go once its events are built, so that a collection meanwhile does not
      // copy the records still to come along with those already done.
      for (const room of rooms) {
        for (let i = 0; i < important.length; i++) {
          const record = states[next];
          states[next++] = undefined;
          forEachStateOf(record, room, keepState);
        }
        const members = chatListMembers(room);
        for (const id of members) memberKeys.push(TupleKey.of(room.id, id));
        memberCounts.push(members.length);
      }
      const members = await boxes.box_room_members.getMany(memberKeys, EVENT_DEFERRAL);
      next = 0;
      for (let index = 0; index < rooms.length; index++) {
        const room = rooms[index] as Room;
        const end = next + (memberCounts[index] as number);
        for (; next < end; next++) {
          const member = eventFromFreshRecord(members[next], room);
          members[next] = undefined;
          if (member) room.setState(member);
        }
      }
      const byId = new Map<string, Room>();
      for (const room of rooms) byId.set(room.id, room);
      await this.#attachRoomAccountData(byId);
      return rooms;
    });
  }

  async #attachRoomAccountData(rooms: ReadonlyMap<string, Room>): Promise<void> {
    const box = this.#b.box_room_account_data;
    const all = await box.getAllValues();
    const orphans: string[] = [];
    all.forEach((value, key) => {
      const room = rooms.get(TupleKey.firstPart(key));
      if (room) attachAccountData(room, value);
      else orphans.push(key);
    });
    for (const key of orphans) {
      Logs.instance.w(`Found account data for unknown room ${TupleKey.firstPart(key)}. Delete now...`);
      await box.delete(key);
    }
  }

  /** One stored room with the "" entry of each important state type; no members, no account data. */
  async getSingleRoom(client: Client, roomId: string): Promise<Room | undefined> {
    const boxes = this.#b;
    const room = roomFromRecord(await boxes.box_rooms.get(roomId), client);
    if (!room) return undefined;
    const keys = [...client.importantStateEvents].map((type) => TupleKey.of(roomId, type));
    for (const states of await boxes.box_room_states.getMany(keys)) {
      const json = storedJson(states);
      const event = json && Object.hasOwn(json, '') ? eventFromRecord(json[''] as BoxValue, room) : undefined;
      if (event) room.setState(event);
    }
    return room;
  }
}

/*
 * Takes the join, invite and leave sections of a sync response and applies them to the client one
 * room at a time. For each room the store gets the update first, then the client's room list
 * changes, and last the events go through the client's event pipeline to the room that came out of
 * the second step. State, timeline and invite events lose the marks of local decryption on the
 * way. Steps that hand back a promise are awaited before the next begins, so rooms never overlap
 * within a call. Sorting the room list is a separate call that none of these steps makes.
 */
import type { JsonObject } from '../api/models/events.ts';
import type {
  InvitedRoomUpdate,
  JoinedRoomUpdate,
  LeftRoomUpdate,
  SyncResponse,
} from '../api/models/sync.ts';
import type { RoomUpdate } from '../database/room_records.ts';
import { withoutDecryptionMarks } from '../event/sender_authenticity.ts';
import { EventUpdateType } from '../event_update.ts';
import { Membership } from '../room/membership.ts';
import { Room } from '../room/room.ts';
import { RoomSummary } from '../room/room_summary.ts';
import { sortRooms } from '../room/sort_rooms.ts';
import { Logs } from '../utils/logs.ts';
import { runInRoot } from '../utils/run_in_root.ts';
import type { Client } from './client.ts';
import { SyncStatus } from './sync_status.ts';

/**
 * Only 'backward' changes anything: it turns timeline events into history. 'forward' and undefined
 * both apply them as new timeline events.
 */
export type SyncDirection = 'forward' | 'backward' | undefined;

/**
 * The server's JSON is unchecked, so a value that is not an array gives an empty list, and entries
 * such as null or 'x' are dropped.
 */
const listOf = (value: unknown): JsonObject[] =>
  Array.isArray(value) ? value.filter((e): e is JsonObject => typeof e === 'object' && e !== null) : [];

// Server events never carry what only our decryption may write. One loop, without a callback per
// event: a sync has thousands.
function serverEventsOf(value: unknown): JsonObject[] {
  const events: JsonObject[] = [];
  if (!Array.isArray(value)) return events;
  for (let i = 0; i < value.length; i++) {
    const event: unknown = value[i];
    if (typeof event === 'object' && event !== null) events.push(withoutDecryptionMarks(event as JsonObject));
  }
  return events;
}
// A loop without a callback per room: each room of a response looks through the whole list.
function indexOfRoom(rooms: readonly Room[], roomId: string): number {
  for (let i = 0; i < rooms.length; i++) if ((rooms[i] as Room).id === roomId) return i;
  return -1;
}
/**
 * A missing or malformed count reads as 0: 3 stays 3, while undefined, '3' and 1.5 all give 0.
 */
const countOf = (value: unknown): number => (Number.isSafeInteger(value) ? (value as number) : 0);

/** Applies the room sections of a sync response: the room list moves, then each room's events. */
export class RoomSync {
  #sortInProgress = false;

  constructor(private readonly client: Client) {}

  async handleRooms(response: SyncResponse, direction: SyncDirection): Promise<void> {
    const rooms = response.rooms;
    if (!rooms) return;
    // The order matters for a room named twice: one in both join and leave is added or updated
    // first and then taken out, so it ends outside the room list.
    await this.#handleSection(rooms.join, Membership.join, direction);
    await this.#handleSection(rooms.invite, Membership.invite, direction);
    await this.#handleSection(rooms.leave, Membership.leave, direction);
  }

  sortRooms(): void {
    const rooms = this.client.rooms;
    // A call that arrives while a sort is running returns without sorting, and a list of one room
    // or none is already in order.
    if (this.#sortInProgress || rooms.length <= 1) return;
    this.#sortInProgress = true;
    sortRooms(rooms);
    this.#sortInProgress = false;
  }

  async #handleSection(
    section: Readonly<Record<string, JoinedRoomUpdate | InvitedRoomUpdate | LeftRoomUpdate>> | undefined,
    membership: Membership.join | Membership.invite | Membership.leave,
    direction: SyncDirection,
  ): Promise<void> {
    const client = this.client;
    // A "|" would let a crafted room id reach the store records of another room.
    const entries = Object.entries(section ?? {}).filter(([roomId]) => !roomId.includes('|'));
    const pipeline = client.roomEventPipeline;
    const timelineType = direction === 'backward' ? EventUpdateType.history : EventUpdateType.timeline;
    for (const [index, [roomId, update]] of entries.entries()) {
      // Progress counts within one section and is sent before the room is applied: four rooms give
      // 0.25, 0.5, 0.75 and 1, and the next section starts again.
      client.onSyncStatus.add({ status: SyncStatus.processing, progress: (index + 1) / entries.length });
      // Pairing the two lets a check of the membership narrow the type of the update below. The
      // cast is needed because the parameters do not tell the compiler that they belong together.
      const tagged = { membership, update } as RoomUpdate;
      // Nothing is awaited when no promise comes back, as when there is no database, so such a
      // room goes on without giving up its turn.
      const storing = client.database?.storeRoomUpdateNow(roomId, tagged, client);
      if (storing) await storing;
      const updated = this.#updateRoomsByRoomUpdate(roomId, tagged);
      // A Room is used at once; anything else is the promise of a left room being archived.
      const room = updated instanceof Room ? updated : await updated;
      if (tagged.membership === Membership.join) {
        const joined = tagged.update;
        // State and timeline through one writer, so that what the timeline changes again of the
        // state is written once; without a wait when nothing needs one.
        const applying = pipeline.applySections(room, [
          [serverEventsOf(joined.state?.events), EventUpdateType.state],
          [serverEventsOf(joined.timeline?.events), timelineType],
        ]);
        if (applying) await applying;
        const ephemerals = listOf(joined.ephemeral?.events);
        if (ephemerals.length > 0) await pipeline.handleEphemerals(room, ephemerals);
        const accountData = listOf(joined.account_data?.events);
        if (accountData.length > 0)
          await pipeline.handleRoomEvents(room, accountData, EventUpdateType.accountData);
      } else if (tagged.membership === Membership.leave) {
        const left = tagged.update;
        // Handed over with all three lists of a left room, so its events are applied to the room
        // object with storing turned off.
        const store = { store: false };
        await pipeline.handleRoomEvents(room, serverEventsOf(left.timeline?.events), timelineType, store);
        await pipeline.handleRoomEvents(
          room,
          listOf(left.account_data?.events),
          EventUpdateType.accountData,
          store,
        );
        await pipeline.handleRoomEvents(
          room,
          serverEventsOf(left.state?.events),
          EventUpdateType.state,
          store,
        );
      } else {
        await pipeline.handleRoomEvents(
          room,
          serverEventsOf(tagged.update.invite_state?.events),
          EventUpdateType.inviteState,
        );
      }
    }
  }

  /** The room of the update, moved in or out of the room list; a promise only while a left room is archived. */
  #updateRoomsByRoomUpdate(roomId: string, tagged: RoomUpdate): Room | Promise<Room> {
    const client = this.client;
    const rooms = client.rooms;
    const index = indexOfRoom(rooms, roomId);
    const found = index === -1 ? undefined : rooms[index];
    const { membership } = tagged;
    if (!found) {
      // A left room that is not in the list still gets an object, because its events need a room
      // to be applied to, but it is not added to the list.
      const room = this.#newRoom(roomId, tagged);
      if (membership !== Membership.leave) {
        client.removeArchivedRoom(roomId);
        // Invites go to the front of the list and joined rooms to the end.
        if (membership === Membership.invite) rooms.unshift(room);
        else rooms.push(room);
      }
      return room;
    }
    if (tagged.membership === Membership.leave) {
      client.stopStaleCallsChecker(found);
      // The index is still valid because nothing is awaited between the search and this removal.
      rooms.splice(index, 1);
      // The room is passed on only once archiving is done, so the events of the leave section are
      // applied after it.
      return client.archive.storeArchivedRoom(roomId, tagged.update, found).then(() => found);
    }
    if (tagged.membership === Membership.join) this.#updateJoinedRoom(found, tagged.update);
    // A listed room named in the invite section comes back as it is, with its place and membership
    // unchanged.
    return found;
  }

  #newRoom(roomId: string, tagged: RoomUpdate): Room {
    // Only a joined update brings counts, a batch token and a summary; for the other two the
    // membership is all that is set.
    if (tagged.membership !== Membership.join)
      return new Room(roomId, this.client, { membership: tagged.membership });
    const update = tagged.update;
    return new Room(roomId, this.client, {
      membership: Membership.join,
      prev_batch: update.timeline?.prev_batch,
      notificationCount: countOf(update.unread_notifications?.notification_count),
      highlightCount: countOf(update.unread_notifications?.highlight_count),
      summary: RoomSummary.fromJson({ ...(update.summary ?? {}) }),
    });
  }

  #updateJoinedRoom(room: Room, update: JoinedRoomUpdate): void {
    const notificationCount = countOf(update.unread_notifications?.notification_count);
    const highlightCount = countOf(update.unread_notifications?.highlight_count);
    const prevBatch = update.timeline?.prev_batch;
    // Any summary or batch token counts as a change, even one equal to what the room has. Missing
    // counts were read as 0 above, so a room with 2 notifications is changed by an update that
    // omits them, and drops to 0.
    const unchanged =
      room.membership === Membership.join &&
      room.notificationCount === notificationCount &&
      room.highlightCount === highlightCount &&
      update.summary === undefined &&
      prevBatch === undefined;
    if (unchanged) return;
    room.membership = Membership.join;
    room.notificationCount = notificationCount;
    room.highlightCount = highlightCount;
    if (prevBatch !== undefined) room.prev_batch = prevBatch;
    if (update.summary !== undefined) {
      // The new summary is laid over the old one, so fields the server left out keep their values.
      room.summary = RoomSummary.fromJson({ ...room.summary.toJson(), ...(update.summary as JsonObject) });
    }
    // Sent after all fields are set, so that a listener reads the new state.
    room.onUpdate.add(room.id);
    if (update.timeline?.limited === true && this.client.requestHistoryOnLimitedTimeline) {
      Logs.instance.i(`Limited timeline for ${room.id} request history now`);
      // Not awaited, so the rest of the section is applied while the history request runs.
      void runInRoot(() => this.client.requestHistoryOf(room));
    }
  }
}

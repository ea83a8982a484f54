/*
 * Fetches the rooms the user has left and keeps them in `client.archivedRooms`, the array that
 * loading, lookup and storing share. A load empties this array, asks the server with a filter that
 * includes left rooms, and passes each one to `storeArchivedRoom`, which builds the room and its
 * timeline, fills in state, decrypts where possible and appends the entry.
 */
import type { ClientEventWithoutRoomId } from '../api/models/events.ts';
import type { LeftRoomUpdate } from '../api/models/sync.ts';
import { Event } from '../event/event.ts';
import { Membership } from '../room/membership.ts';
import { Room } from '../room/room.ts';
import { Timeline } from '../timeline/timeline.ts';
import { timelineChunk } from '../timeline/timeline_chunk.ts';
import type { BasicEvent } from '../api/models/events.ts';
import type { Client } from './client.ts';

/** A left room with a timeline over its last events, newest first; the timeline pages nowhere. */
export class ArchivedRoom {
  constructor(
    readonly room: Room,
    readonly timeline: Timeline,
  ) {}
}

const ARCHIVE_FILTER = '{"room":{"include_leave":true,"timeline":{"limit":10}}}';

/**
 * Server data may break its declared type, so null or an object counts as an empty list. The
 * elements themselves are not checked.
 */
const listOf = <T>(value: readonly T[] | undefined): readonly T[] => (Array.isArray(value) ? value : []);

/** Left rooms, kept in memory only: loaded on demand and added as the live sync reports leaves. */
export class Archive {
  #cacheBuster = 0;

  constructor(private readonly client: Client) {}

  get archiveCacheBuster(): number {
    return this.#cacheBuster;
  }

  /**
   * The old entries go before the request is sent, so if the sync fails the archive stays empty
   * and the counter keeps its value.
   */
  async loadArchiveWithTimeline(): Promise<ArchivedRoom[]> {
    const archived = this.client.archivedRooms;
    // The entries are replaced: their timelines must stop listening to the client.
    for (const entry of archived) entry.timeline.cancelSubscriptions();
    // Emptied in place, since `storeArchivedRoom` pushes into this same array and it is also the
    // return value.
    archived.length = 0;
    // The server caches sync answers per parameters: a changing timeout gets a fresh one.
    const response = await this.client.sync({ filter: ARCHIVE_FILTER, timeout: this.#cacheBuster });
    // Runs from 0 to 29 and then wraps: the 30th successful load sends 29, the next one 0 again.
    this.#cacheBuster = (this.#cacheBuster + 1) % 30;
    for (const [roomId, update] of Object.entries(response.rooms?.leave ?? {})) {
      await this.storeArchivedRoom(roomId, update);
    }
    return archived;
  }

  async loadArchive(): Promise<Room[]> {
    return (await this.loadArchiveWithTimeline()).map((entry) => entry.room);
  }

  getArchiveRoomFromCache(roomId: string): ArchivedRoom | undefined {
    return this.client.archivedRooms.find((entry) => entry.room.id === roomId);
  }

  /**
   * Uses `leftRoom` when the caller already holds the room, and otherwise creates one from the
   * update.
   */
  async storeArchivedRoom(roomId: string, update: LeftRoomUpdate, leftRoom?: Room): Promise<void> {
    const client = this.client;
    const room =
      leftRoom ??
      new Room(roomId, client, { membership: Membership.leave, roomAccountData: accountDataOf(update) });
    room.membership = Membership.leave;
    const timelineEvents = listOf<ClientEventWithoutRoomId>(update.timeline?.events);
    // Copied before reversing, because `reverse` works in place and the loop further down needs
    // the original order.
    const events = [...timelineEvents].reverse().map((event) => Event.fromMatrixEvent(event, room));
    const timeline = new Timeline(timelineChunk(events), room);
    room.prev_batch = update.timeline?.prev_batch;
    for (const event of listOf<ClientEventWithoutRoomId>(update.state?.events))
      room.setState(Event.fromMatrixEvent(event, room));
    // Runs after the state block and in the order the server sent, so the last event of the list
    // reaches the room last.
    for (const event of timelineEvents) room.setState(Event.fromMatrixEvent(event, room));
    const encryption = client.encryption;
    if (room.encryptionAlgorithm !== undefined && encryption?.enabled) {
      // Decrypted events replace their originals at the same index, so the order and length of the
      // timeline stay as they were.
      for (const [index, event] of timeline.events.entries()) {
        if (event.type === 'm.room.encrypted')
          timeline.events[index] = await encryption.decryptRoomEvent(roomId, event);
      }
    }
    // Added last, so a failed decryption leaves no half-built entry in the archive.
    client.archivedRooms.push(new ArchivedRoom(room, timeline));
  }
}

function accountDataOf(update: LeftRoomUpdate): Map<string, BasicEvent> {
  const accountData = new Map<string, BasicEvent>();
  // Entries without a text `type`, null included, are skipped; of two events with the same type
  // the later one wins.
  for (const event of listOf(update.account_data?.events)) {
    if (typeof event?.type === 'string') accountData.set(event.type, event);
  }
  return accountData;
}

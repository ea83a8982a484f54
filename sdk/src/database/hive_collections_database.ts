import { type Observable, ReplaySubject } from 'rxjs';
import type { Client } from '../client/client.ts';
import type { Event } from '../event/event.ts';
import type { EventUpdate } from '../event_update.ts';
import type { Room } from '../room/room.ts';
// Sets RxJS to log a listener's failure instead of rethrowing it, which would end a Node process.
import '../utils/cached_stream_controller.ts';
import { Logs } from '../utils/logs.ts';
import { runBenchmarked } from '../utils/run_benchmarked.ts';
import type { BoxCipher } from './box/box_cipher.ts';
import { BoxCollection, type CollectionBox } from './box/box_collection.ts';
import type { BoxFileSystem } from './box/box_file_system.ts';
import type { BoxStoreError } from './box/box_store_error.ts';
import { isBoxMap } from './box/box_value.ts';
import { copyMap } from './copy_map.ts';
import { DatabaseError } from './database_error.ts';
import { EncryptionRecords } from './encryption_records.ts';
import { EventRecords, type EventListOptions } from './event_records.ts';
import type {
  AccountDataEvent,
  ClientSession,
  DeviceKeysListRecord,
  InboundGroupSessionInput,
  OlmSessionRecord,
  OutboundGroupSessionRecord,
  QueuedToDeviceRecord,
  SSSSCache,
  StoredClient,
  StoredInboundGroupSession,
} from './records.ts';
import { RoomRecords, type RoomUpdate } from './room_records.ts';
import type { RoomEventWrites } from './room_event_writes.ts';
import { dumpBoxes, restoreBoxes } from './store_dump.ts';
import { STORE_BOXES, STORE_BOX_NAMES, type StoreBoxes } from './store_boxes.ts';
import { ToDeviceQueueRecords } from './to_device_queue_records.ts';

export const SCHEMA_VERSION = 7;
const VERSION_KEY = 'version';
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The stored schema version, or null when none is stored or it is not a decimal integer. */
async function storedVersion(client: CollectionBox): Promise<number | null> {
  const stored = await client.get(VERSION_KEY);
  return typeof stored === 'string' && DECIMAL_INTEGER.test(stored) ? Number(stored) : null;
}

/** Called with the stored and the new schema version before an old store is wiped; not awaited. */
export type MigrationHook = (oldVersion: number, newVersion: number) => Promise<void> | void;

export interface HiveCollectionsDatabaseOptions {
  /** The collection name, "hive_collections_" and the account name. */
  readonly name: string;
  /** The folder prefix of the box files. */
  readonly path: string;
  /** The cipher of every value, or null for unencrypted boxes. */
  readonly cipher: BoxCipher | null;
  readonly fileSystem: BoxFileSystem;
  readonly onStartMigrating?: MigrationHook;
  /** How long boxes locked by another holder are waited for when opening. */
  readonly lockTimeoutMs?: number;
}

/** Boxes the cache clear empties: room data that the next full sync brings back. */
const CACHE_BOXES = [
  'box_rooms',
  'box_account_data',
  'box_room_states',
  'box_room_members',
  'box_events',
  'box_timeline_fragments',
  'box_outbound_group_session',
  'box_presences',
] as const;

/** The boxes read on demand that the room list reads, right after a start. */
const ROOM_LIST_BOXES = ['box_room_states', 'box_room_members'] as const;

/** The boxes read on demand that a chat's first read reads. */
const TIMELINE_BOXES = ['box_timeline_fragments', 'box_events'] as const;

const SESSION_KEYS = [
  ['device_id', 'deviceId'],
  ['device_name', 'deviceName'],
  ['prev_batch', 'prevBatch'],
  ['olm_account', 'olmAccount'],
] as const;

/** The account store: 19 boxes in one encrypted box collection. */
export class HiveCollectionsDatabase {
  readonly name: string;
  readonly #options: HiveCollectionsDatabaseOptions;
  readonly #errors = new ReplaySubject<BoxStoreError>();
  /**
   * Damage found in the store's files (code "box_damaged"): what was lost and where the file as
   * found was copied. Damage is found as each box opens, the boxes read on demand at their first
   * use, so every listener gets all of it, also one that subscribes later.
   */
  readonly onError: Observable<BoxStoreError> = this.#errors.asObservable();
  #collection: BoxCollection | undefined;
  #boxes: StoreBoxes | undefined;
  readonly #encryption = new EncryptionRecords(() => this.#opened());
  readonly #toDeviceQueue = new ToDeviceQueueRecords(() => this.#opened().box_to_device_queue);
  readonly #events = new EventRecords(() => this.#opened());
  readonly #rooms = new RoomRecords(
    () => this.#opened(),
    (action) => this.transaction(action),
  );

  constructor(options: HiveCollectionsDatabaseOptions) {
    this.name = options.name;
    this.#options = options;
  }

  #opened(): StoreBoxes {
    if (!this.#boxes) throw new DatabaseError('not_open', `The store ${this.name} is not open`);
    return this.#boxes;
  }

  #collectionOrFail(): BoxCollection {
    this.#opened();
    return this.#collection as BoxCollection;
  }

  /**
   * Opens every box and brings the schema to the current version, wiping a store of an older one.
   * A store of a newer version fails the open before any other box is opened: it is left as it is
   * for a build that knows its version.
   */
  async open(): Promise<void> {
    await this.close();
    const { name, path, cipher, fileSystem, lockTimeoutMs } = this.#options;
    const collection = await BoxCollection.open(
      name,
      STORE_BOX_NAMES,
      {
        fileSystem,
        path,
        cipher,
        ...(lockTimeoutMs === undefined ? {} : { lockTimeoutMs }),
        onDamage: (damage) => this.#errors.next(damage),
        // It holds the sync token: a response is applied at the next start only when it is whole.
        commitBox: 'box_client',
      },
      // Its schema version is read before any other box opens.
      { name: 'box_client', spec: STORE_BOXES.box_client },
    );
    try {
      const version = await storedVersion(await collection.openBox('box_client', STORE_BOXES.box_client));
      if (version !== null && version > SCHEMA_VERSION) {
        throw new DatabaseError(
          'newer_schema',
          `The store ${name} was written with schema version ${version} by a newer build, which this ` +
            `build (schema version ${SCHEMA_VERSION}) cannot read; it is left as it is`,
        );
      }
      // The boxes open side by side: each opening mostly waits for its files.
      const opening = STORE_BOX_NAMES.map((boxName) => collection.openBox(boxName, STORE_BOXES[boxName]));
      // The room list reads these next: their files are read while the others load. A failure is
      // met again, and passed on, at their first use.
      for (const boxName of ROOM_LIST_BOXES) {
        void opening[STORE_BOX_NAMES.indexOf(boxName)]
          ?.then((box) => box.ensureOpen())
          .catch(() => undefined);
      }
      const opened = await Promise.all(opening);
      const boxes = Object.fromEntries(
        STORE_BOX_NAMES.map((boxName, i) => [boxName, opened[i]]),
      ) as StoreBoxes;
      this.#collection = collection;
      this.#boxes = boxes;
      await this.#checkSchema(version);
    } catch (error) {
      this.#collection = undefined;
      this.#boxes = undefined;
      await collection.close().catch(() => undefined);
      throw error;
    }
  }

  async #checkSchema(version: number | null): Promise<void> {
    const client = this.#opened().box_client;
    if (version === null) {
      await client.put(VERSION_KEY, String(SCHEMA_VERSION));
      return;
    }
    if (version === SCHEMA_VERSION) return;
    Logs.instance.i(`[Database] Migrate store database from version ${version} to ${SCHEMA_VERSION}`);
    const hook = this.#options.onStartMigrating;
    if (hook) {
      void Promise.resolve()
        .then(() => hook(version, SCHEMA_VERSION))
        .catch((error: unknown) => Logs.instance.e('[Database] The migration hook failed', error));
    }
    await this.clear();
    await client.put(VERSION_KEY, String(SCHEMA_VERSION));
  }

  /** Runs [action]; the boxes it wrote are flushed once when it ends, also when it fails. */
  transaction<T>(action: () => Promise<T>): Promise<T> {
    return this.#collectionOrFail().transaction(action);
  }

  /** Closes every opened box. */
  async close(): Promise<void> {
    const collection = this.#collection;
    this.#collection = undefined;
    this.#boxes = undefined;
    await collection?.close();
  }

  /** Empties every box, "version" included; with [supportDeleteCollections] also deletes the files. */
  async clear(supportDeleteCollections = false): Promise<void> {
    const boxes = this.#opened();
    const collection = this.#collectionOrFail();
    await collection.transaction(async () => {
      for (const boxName of STORE_BOX_NAMES) await boxes[boxName].clear();
    });
    if (!supportDeleteCollections) return;
    this.#collection = undefined;
    this.#boxes = undefined;
    await collection.deleteFromDisk();
  }

  /** Drops the cached room data and the batch token; sessions, keys and the queue stay. */
  async clearCache(): Promise<void> {
    const boxes = this.#opened();
    await this.transaction(async () => {
      for (const boxName of CACHE_BOXES) await boxes[boxName].clear();
      await boxes.box_client.delete('prev_batch');
    });
  }

  // Session record.

  getClient(): Promise<StoredClient | null> {
    return runBenchmarked('Get Client from store', async () => {
      const box = this.#opened().box_client;
      const entries = await box.getAllValues();
      const client: Record<string, string> = {};
      for (const [key, value] of entries) {
        if (key !== VERSION_KEY && typeof value === 'string')
          Object.defineProperty(client, key, { value, enumerable: true });
      }
      return Object.keys(client).length === 0 ? null : client;
    });
  }

  async insertClient(session: ClientSession): Promise<0> {
    await this.transaction(async () => {
      await this.#writeSession(session);
      await this.#opened().box_client.delete('sync_filter_id');
    });
    return 0;
  }

  updateClient(session: ClientSession): Promise<void> {
    return this.transaction(() => this.#writeSession(session));
  }

  async #writeSession(session: ClientSession): Promise<void> {
    const box = this.#opened().box_client;
    await box.put('homeserver_url', session.homeserverUrl);
    await box.put('token', session.token);
    await box.put('user_id', session.userId);
    for (const [key, field] of SESSION_KEYS) {
      const value = session[field];
      if (value === undefined || value === null) await box.delete(key);
      else await box.put(key, value);
    }
  }

  updateClientKeys(olmAccount: string): Promise<void> {
    return this.#opened().box_client.put('olm_account', olmAccount);
  }

  /** Stores the batch token, unless the store holds no session (a cleared store gets none). */
  async storePrevBatch(prevBatch: string): Promise<void> {
    const box = this.#opened().box_client;
    if ((await box.getAllKeys()).length === 0) return;
    await box.put('prev_batch', prevBatch);
  }

  storeSyncFilterId(syncFilterId: string): Promise<void> {
    return this.#opened().box_client.put('sync_filter_id', syncFilterId);
  }

  // Global account data.

  storeAccountData(type: string, content: string): Promise<void> {
    const value: unknown = JSON.parse(content);
    return this.#opened().box_account_data.put(type, isBoxMap(value) ? copyMap(value) : (value as never));
  }

  /** Account data events by type. */
  getAccountData(): Promise<Map<string, AccountDataEvent>> {
    return runBenchmarked('Get all account data from store', async () => {
      const entries = await this.#opened().box_account_data.getAllValues();
      const events = new Map<string, AccountDataEvent>();
      for (const [type, value] of entries)
        events.set(type, { type, content: isBoxMap(value) ? copyMap(value) : value });
      return events;
    });
  }

  // Rooms, events, states and members.

  async storeRoomUpdate(roomId: string, update: RoomUpdate, client: Client): Promise<void> {
    await this.#rooms.storeRoomUpdate(roomId, update, client);
  }

  /** [storeRoomUpdate], answering undefined when the entry was written without a wait. */
  storeRoomUpdateNow(roomId: string, update: RoomUpdate, client: Client): Promise<void> | undefined {
    return this.#rooms.storeRoomUpdate(roomId, update, client);
  }

  setRoomPrevBatch(prevBatch: string, roomId: string, client: Client): Promise<void> {
    return this.#rooms.setRoomPrevBatch(prevBatch, roomId, client);
  }

  forgetRoom(roomId: string): Promise<void> {
    return this.#rooms.forgetRoom(roomId);
  }

  storeEventUpdate(update: EventUpdate, client: Client): Promise<void> {
    return this.#events.storeEventUpdate(update, client) ?? Promise.resolve();
  }

  /**
   * A writer of one room's updates in a row, as [storeEventUpdate] stores each, which writes what
   * several of them change once: the sync applies thousands of updates.
   */
  roomEventWrites(roomId: string): RoomEventWrites | undefined {
    return this.#events.roomEventWrites(roomId);
  }

  removeEvent(eventId: string, roomId: string): Promise<void> {
    return this.#events.removeEvent(eventId, roomId);
  }

  /**
   * The stored rooms. Once they are out, the boxes a chat's first read needs are opened in the
   * background, so that opening a chat does not wait for their files; a failure is met again, and
   * passed on, at their first use.
   */
  async getRoomList(client: Client): Promise<Room[]> {
    const rooms = await this.#rooms.getRoomList(client);
    const boxes = this.#boxes;
    setTimeout(() => {
      if (this.#boxes !== boxes || !boxes) return;
      for (const boxName of TIMELINE_BOXES) void boxes[boxName].ensureOpen().catch(() => undefined);
    }, 0);
    return rooms;
  }

  getSingleRoom(client: Client, roomId: string): Promise<Room | undefined> {
    return this.#rooms.getSingleRoom(client, roomId);
  }

  getEventList(room: Room, options: EventListOptions = {}): Promise<Event[]> {
    return this.#events.getEventList(room, options);
  }

  getEventIdList(room: Room): Promise<string[]> {
    return this.#events.getEventIdList(room);
  }

  getEventById(eventId: string, room: Room): Promise<Event | undefined> {
    return this.#events.getEventById(eventId, room);
  }

  getUnimportantRoomEventStatesForRoom(types: readonly string[], room: Room): Promise<Event[]> {
    return this.#events.getUnimportantRoomEventStatesForRoom(types, room);
  }

  getUser(userId: string, room: Room): Promise<Event | undefined> {
    return this.#events.getUser(userId, room);
  }

  getUsersByIds(userIds: readonly string[], room: Room): Promise<Event[]> {
    return this.#events.getUsersByIds(userIds, room);
  }

  getUsers(room: Room): Promise<Event[]> {
    return this.#events.getUsers(room);
  }

  // To-device queue.

  insertIntoToDeviceQueue(type: string, txnId: string, content: string): Promise<number> {
    return this.#toDeviceQueue.insertIntoToDeviceQueue(type, txnId, content);
  }

  getToDeviceEventQueue(): Promise<QueuedToDeviceRecord[]> {
    return this.#toDeviceQueue.getToDeviceEventQueue();
  }

  deleteFromToDeviceQueue(id: number): Promise<void> {
    return this.#toDeviceQueue.deleteFromToDeviceQueue(id);
  }

  // Encryption records.

  storeUserDeviceKeysInfo(userId: string, outdated: boolean): Promise<void> {
    return this.#encryption.storeUserDeviceKeysInfo(userId, outdated);
  }

  storeUserDeviceKey(
    userId: string,
    deviceId: string,
    content: string,
    verified: boolean,
    blocked: boolean,
    lastActive: number,
  ): Promise<void> {
    return this.#encryption.storeUserDeviceKey(userId, deviceId, content, verified, blocked, lastActive);
  }

  removeUserDeviceKey(userId: string, deviceId: string): Promise<void> {
    return this.#encryption.removeUserDeviceKey(userId, deviceId);
  }

  setVerifiedUserDeviceKey(verified: boolean, userId: string, deviceId: string): Promise<void> {
    return this.#encryption.setVerifiedUserDeviceKey(verified, userId, deviceId);
  }

  setBlockedUserDeviceKey(blocked: boolean, userId: string, deviceId: string): Promise<void> {
    return this.#encryption.setBlockedUserDeviceKey(blocked, userId, deviceId);
  }

  setLastActiveUserDeviceKey(lastActive: number, userId: string, deviceId: string): Promise<void> {
    return this.#encryption.setLastActiveUserDeviceKey(lastActive, userId, deviceId);
  }

  setLastSentMessageUserDeviceKey(message: string, userId: string, deviceId: string): Promise<void> {
    return this.#encryption.setLastSentMessageUserDeviceKey(message, userId, deviceId);
  }

  getLastSentMessageUserDeviceKey(userId: string, deviceId: string): Promise<string[]> {
    return this.#encryption.getLastSentMessageUserDeviceKey(userId, deviceId);
  }

  storeUserCrossSigningKey(
    userId: string,
    publicKey: string,
    content: string,
    verified: boolean,
    blocked: boolean,
  ): Promise<void> {
    return this.#encryption.storeUserCrossSigningKey(userId, publicKey, content, verified, blocked);
  }

  removeUserCrossSigningKey(userId: string, publicKey: string): Promise<void> {
    return this.#encryption.removeUserCrossSigningKey(userId, publicKey);
  }

  setVerifiedUserCrossSigningKey(verified: boolean, userId: string, publicKey: string): Promise<void> {
    return this.#encryption.setVerifiedUserCrossSigningKey(verified, userId, publicKey);
  }

  getUserDeviceKeys(client: { readonly clientId: string }): Promise<Map<string, DeviceKeysListRecord>> {
    return this.#encryption.getUserDeviceKeys(client);
  }

  addSeenDeviceId(userId: string, deviceId: string, publicKeys: string): Promise<void> {
    return this.#encryption.addSeenDeviceId(userId, deviceId, publicKeys);
  }

  addSeenPublicKey(publicKey: string, deviceId: string): Promise<void> {
    return this.#encryption.addSeenPublicKey(publicKey, deviceId);
  }

  deviceIdSeen(userId: string, deviceId: string): Promise<string | null> {
    return this.#encryption.deviceIdSeen(userId, deviceId);
  }

  publicKeySeen(publicKey: string): Promise<string | null> {
    return this.#encryption.publicKeySeen(publicKey);
  }

  storeOlmSession(
    identityKey: string,
    sessionId: string,
    pickle: string,
    lastReceived: number,
  ): Promise<void> {
    return this.#encryption.storeOlmSession(identityKey, sessionId, pickle, lastReceived);
  }

  getOlmSessions(identityKey: string): Promise<OlmSessionRecord[]> {
    return this.#encryption.getOlmSessions(identityKey);
  }

  getOlmSessionsForDevices(identityKeys: readonly string[]): Promise<OlmSessionRecord[]> {
    return this.#encryption.getOlmSessionsForDevices(identityKeys);
  }

  storeOutboundGroupSession(
    roomId: string,
    pickle: string,
    deviceIds: string,
    creationTime: number,
  ): Promise<void> {
    return this.#encryption.storeOutboundGroupSession(roomId, pickle, deviceIds, creationTime);
  }

  getOutboundGroupSession(roomId: string): Promise<OutboundGroupSessionRecord | null> {
    return this.#encryption.getOutboundGroupSession(roomId);
  }

  removeOutboundGroupSession(roomId: string): Promise<void> {
    return this.#encryption.removeOutboundGroupSession(roomId);
  }

  storeInboundGroupSession(session: InboundGroupSessionInput): Promise<void> {
    return this.#encryption.storeInboundGroupSession(session);
  }

  getInboundGroupSession(roomId: string, sessionId: string): Promise<StoredInboundGroupSession | null> {
    return this.#encryption.getInboundGroupSession(roomId, sessionId);
  }

  updateInboundGroupSessionIndexes(indexes: string, sessionId: string): Promise<void> {
    return this.#encryption.updateInboundGroupSessionIndexes(indexes, sessionId);
  }

  updateInboundGroupSessionAllowedAtIndex(
    allowedAtIndex: string,
    roomId: string,
    sessionId: string,
  ): Promise<void> {
    return this.#encryption.updateInboundGroupSessionAllowedAtIndex(allowedAtIndex, roomId, sessionId);
  }

  markInboundGroupSessionAsUploaded(roomId: string, sessionId: string): Promise<void> {
    return this.#encryption.markInboundGroupSessionAsUploaded(roomId, sessionId);
  }

  markInboundGroupSessionsAsNeedingUpload(): Promise<void> {
    return this.#encryption.markInboundGroupSessionsAsNeedingUpload();
  }

  getInboundGroupSessionsToUpload(): Promise<StoredInboundGroupSession[]> {
    return this.#encryption.getInboundGroupSessionsToUpload();
  }

  storeSSSSCache(type: string, keyId: string, ciphertext: string, content: string): Promise<void> {
    return this.#encryption.storeSSSSCache(type, keyId, ciphertext, content);
  }

  getSSSSCache(type: string): Promise<SSSSCache | null> {
    return this.#encryption.getSSSSCache(type);
  }

  // Dump.

  /** The whole store as JSON text; the store is cleared afterwards. */
  async exportDump(supportDeleteCollections = false): Promise<string> {
    const text = await dumpBoxes(this.#opened());
    await this.clear(supportDeleteCollections);
    return text;
  }

  /** Replaces the store's content with a dump; false when anything failed. */
  async importDump(text: string, supportDeleteCollections = false): Promise<boolean> {
    try {
      await this.clear(supportDeleteCollections);
      await this.open();
      await restoreBoxes(this.#opened(), text, (action) => this.transaction(action));
      return true;
    } catch (error) {
      Logs.instance.e('[Database] Database import error: ', error);
      return false;
    }
  }
}

/*
 * Keeps a Megolm sending session per room in memory, backed by a stored record and by an inbound
 * copy for ourselves. create() builds a ratchet, keeps our copy, sends the key to the receiving
 * devices, stores the record and registers the session last. clearOrUse() decides whether a
 * session may go on: it discards one that is due for rotation, lacks our copy or was shared with
 * devices that have changed for the worse, and otherwise passes the key to new devices. It looks
 * in memory, so a stored session has to go through load() first; prepare() does these steps in
 * order.
 */
import type { Client } from '../client/client.ts';
import type { HiveCollectionsDatabase } from '../database/hive_collections_database.ts';
import type { JsonObject } from '../api/models/events.ts';
import { Logs } from '../utils/logs.ts';
import type { DeviceKeys } from './device_keys/device_keys.ts';
import { EncryptionError } from './encryption_error.ts';
import { diffDevices, getDeviceKeyIdMap } from './outbound_device_diff.ts';
import type { InboundGroupSessions } from './inbound_group_sessions.ts';
import { OlmLibrary } from './utils/olm_library.ts';
import { OutboundGroupSession } from './utils/outbound_group_session.ts';
import type { AllowedAtIndex, SessionKey } from './utils/session_key.ts';

/**
 * These limits apply when the room's encryption state gives no integer: 100 messages, or
 * 604,800,000 ms, which is seven days.
 */
const DEFAULT_ROTATION_MESSAGES = 100;
const DEFAULT_ROTATION_MS = 604_800_000;

export type OutboundDatabase = Pick<
  HiveCollectionsDatabase,
  'storeOutboundGroupSession' | 'getOutboundGroupSession' | 'removeOutboundGroupSession'
>;

/** Our own inbound copies of the sessions: where each new session's key is kept for ourselves. */
export type OwnInboundCopies = Pick<InboundGroupSessions, 'accept' | 'load' | 'saveAllowedAtIndex'>;

interface RoomKeyContent extends JsonObject {
  readonly algorithm: 'm.megolm.v1.aes-sha2';
  readonly room_id: string;
  readonly session_id: string;
  readonly session_key: string;
}

/** What outbound sessions read of a room: its encryption state and its members' devices. */
export interface OutboundRoom {
  getState(type: string): { readonly content: JsonObject } | undefined;
  getUserDeviceKeys(): Promise<DeviceKeys[]>;
}

/** What outbound sessions use of the client and the encryption facade. */
export interface OutboundOwner {
  readonly client: Pick<Client, 'userID' | 'sendToDeviceEncryptedChunked'> & {
    readonly database: OutboundDatabase | undefined;
    getRoomById(roomId: string): OutboundRoom | undefined;
  };
  readonly identityKey: string | undefined;
  readonly fingerprintKey: string | undefined;
}

/**
 * Strings, fractions and missing values give the fallback. 0 is an integer and is kept, so a limit
 * of 0 messages makes a session due at once.
 */
const integerOr = (value: unknown, fallback: number): number =>
  Number.isInteger(value) ? (value as number) : fallback;

/** Lets the device with [curve25519Key] read from [index] on, unless it already may from earlier. */
function allowFrom(allowed: AllowedAtIndex, userId: string, curve25519Key: string, index: number): void {
  let userEntry = allowed.get(userId);
  if (!userEntry) {
    userEntry = new Map();
    allowed.set(userId, userEntry);
  }
  const known = userEntry.get(curve25519Key);
  // The lowest index wins. With 0 known, a call with 2 changes nothing; with 5 known, a call with
  // 2 lowers it to 2. Raising it would take away messages the device may already read.
  if (known === undefined || known > index) userEntry.set(curve25519Key, index);
}

const errorStack = (error: unknown): string | undefined => (error instanceof Error ? error.stack : undefined);

/** Each encrypted room's outbound Megolm session: creation, key sharing, rotation and storage. */
export class OutboundGroupSessions {
  readonly #sessions = new Map<string, OutboundGroupSession>();
  /**
   * Rooms whose stored record was asked for once. Entries are not removed, not even by clear(), so
   * a room is read from the store at most once per instance.
   */
  readonly #loadedRooms = new Set<string>();
  readonly #pendingCreations = new Map<string, Promise<OutboundGroupSession>>();

  constructor(
    private readonly owner: OutboundOwner,
    private readonly ownInbound: OwnInboundCopies,
  ) {}

  get(roomId: string): OutboundGroupSession | undefined {
    return this.#sessions.get(roomId);
  }

  async load(roomId: string): Promise<void> {
    const { database, userID } = this.owner.client;
    if (this.#loadedRooms.has(roomId) || this.#sessions.has(roomId) || !database || !userID) return;
    // Marked before the await, so overlapping calls do not start a second read.
    this.#loadedRooms.add(roomId);
    const record = await database.getOutboundGroupSession(roomId);
    if (!record) return;
    const session = await OutboundGroupSession.fromJson(record, userID);
    // A record that cannot be restored is left out of memory, and prepare() then creates a new
    // session.
    if (session.isValid) this.#sessions.set(roomId, session);
  }

  async store(roomId: string, session: OutboundGroupSession): Promise<void> {
    const { database, userID } = this.owner.client;
    if (!database || !userID) return;
    const record = session.toRecord(roomId);
    if (!record) return;
    await database.storeOutboundGroupSession(roomId, record.pickle, record.device_ids, record.creation_time);
  }

  /** True when the room has no session any more; false when it stays in use. */
  async clearOrUse(roomId: string, options: { wipe?: boolean; use?: boolean } = {}): Promise<boolean> {
    let wipe = options.wipe ?? false;
    const use = options.use ?? true;
    const room = this.owner.client.getRoomById(roomId);
    const session = this.#sessions.get(roomId);
    const ratchet = session?.outboundGroupSession;
    // Without a room, a session or a ratchet there is nothing to use; this returns before anything
    // is removed from memory or store.
    if (!room || !session || !ratchet) return true;
    if (!wipe) wipe = this.#rotationDue(room, session);
    const sessionId = ratchet.session_id();
    const ownCopy = await this.ownInbound.load(roomId, sessionId);
    // Without our copy there is no allowedAtIndex to extend for new devices, and no key held here
    // for reading our own messages.
    if (!ownCopy) wipe = true;
    // A missing copy has already set wipe; testing ownCopy again tells the type checker that it is
    // defined below.
    if (!wipe && ownCopy) {
      const devices = await room.getUserDeviceKeys();
      const newMap = getDeviceKeyIdMap(devices);
      const diff = diffDevices(session.devices, newMap);
      if (diff.wipe) wipe = true;
      else if (!use) return false;
      else {
        // Replaced before the sharing starts, so the next call compares with today's devices and
        // does not take the same ones for new.
        session.devices = newMap;
        const newIds = new Set(diff.newDevices.map(([userId, deviceId]) => `${userId}|${deviceId}`));
        // For a new member, diffDevices lists all devices, withheld ones included, so
        // encryptToDevice has to decide here who is sent the key.
        const receivers = devices.filter(
          (d) => d.encryptToDevice && newIds.has(`${d.userId}|${d.deviceId ?? ''}`),
        );
        await this.#reshare(session, ownCopy, receivers);
        return false;
      }
    }
    session.dispose();
    // Memory is cleared before the database is awaited, so get() no longer hands out the disposed
    // session while the removal runs.
    this.#sessions.delete(roomId);
    await this.owner.client.database?.removeOutboundGroupSession(roomId);
    return true;
  }

  #rotationDue(room: OutboundRoom, session: OutboundGroupSession): boolean {
    const state = room.getState('m.room.encryption')?.content;
    const maxMessages = integerOr(state?.['rotation_period_msgs'], DEFAULT_ROTATION_MESSAGES);
    const maxAge = integerOr(state?.['rotation_period_ms'], DEFAULT_ROTATION_MS);
    // The count limit is inclusive and the age limit is not: 100 messages of 100 are due, while a
    // session made at 5000 with a limit of 1000 is still good at 6000 and due at 6001.
    return (session.sentMessages ?? 0) >= maxMessages || session.creationTime.getTime() + maxAge < Date.now();
  }

  /** Gives [receivers] the key at the current index, and lets our copy allow them from there. */
  async #reshare(
    session: OutboundGroupSession,
    ownCopy: SessionKey,
    receivers: readonly DeviceKeys[],
  ): Promise<void> {
    const ratchet = session.outboundGroupSession;
    if (receivers.length === 0 || !ratchet) return;
    // A failure in here is logged and not raised: clearOrUse() still answers false, and the
    // session stays in use for the devices that already have it.
    try {
      const index = ratchet.message_index();
      for (const device of receivers) {
        const key = device.curve25519Key;
        // Changes the map inside ownCopy itself, which the save below then writes out. A device
        // without a curve25519 key has nothing to be listed under.
        if (key !== undefined) allowFrom(ownCopy.allowedAtIndex, device.userId, key, index);
      }
      await this.ownInbound.saveAllowedAtIndex(ownCopy);
      await this.owner.client.sendToDeviceEncryptedChunked(
        receivers,
        this.#roomKeyContent(ownCopy.roomId, ratchet),
      );
    } catch (error) {
      Logs.instance.e(
        '[LibOlm] Unable to re-send the session key at later index to new devices',
        error,
        errorStack(error),
      );
    }
  }

  /**
   * session_key() exports the ratchet at its current index, so a receiver can decrypt from that
   * message on but not the earlier ones.
   */
  #roomKeyContent(roomId: string, ratchet: { session_id(): string; session_key(): string }): RoomKeyContent {
    return {
      algorithm: 'm.megolm.v1.aes-sha2',
      room_id: roomId,
      session_id: ratchet.session_id(),
      session_key: ratchet.session_key(),
    };
  }

  /** Creates, shares and stores a new session; concurrent callers for a room share one creation. */
  create(roomId: string): Promise<OutboundGroupSession> {
    // No await stands between this lookup and the set below. That is why create() is not async
    // itself and leaves the waiting to #create().
    const pending = this.#pendingCreations.get(roomId);
    if (pending) return pending;
    const creation = this.#create(roomId).finally(() => {
      // Runs on success and on failure, so a failed creation does not block the next attempt. By
      // then the entry has been set, as finally callbacks run later than the code that registers
      // them.
      if (this.#pendingCreations.get(roomId) === creation) this.#pendingCreations.delete(roomId);
    });
    this.#pendingCreations.set(roomId, creation);
    return creation;
  }

  async #create(roomId: string): Promise<OutboundGroupSession> {
    // Drops the session held in memory, if there is one, before the new one is made. Should the
    // creation fail after this, the room is left without a session in memory.
    await this.clearOrUse(roomId, { wipe: true });
    const { client } = this.owner;
    const room = client.getRoomById(roomId);
    if (!room) {
      throw new EncryptionError(
        'unknown_room',
        `Tried to create a megolm session in a non-existing room (${roomId})!`,
      );
    }
    const userId = client.userID;
    if (userId === undefined) {
      throw new EncryptionError(
        'missing_session',
        'Tried to create a megolm session without being logged in!',
      );
    }
    const allDevices = await room.getUserDeviceKeys();
    // The map covers withheld devices as well, so a later comparison can tell a device that was
    // withheld from the start from one that got blocked since.
    const devices = getDeviceKeyIdMap(allDevices);
    const receivers = allDevices.filter((d) => d.encryptToDevice);
    const olm = await OlmLibrary.load();
    const ratchet = new olm.OutboundGroupSession();
    try {
      ratchet.create();
    } catch (error) {
      // No session object holds the ratchet yet, so it has to be freed by hand here. Later
      // failures go through session.dispose().
      ratchet.free();
      Logs.instance.e('[LibOlm] Unable to create new outboundGroupSession', error, errorStack(error));
      throw error;
    }
    const session = new OutboundGroupSession(devices, new Date(), ratchet, userId);
    try {
      const content = this.#roomKeyContent(roomId, ratchet);
      await this.#storeOwnInboundCopy(content, receivers, ratchet.message_index());
      await client.sendToDeviceEncryptedChunked(receivers, { ...content });
      await this.store(roomId, session);
    } catch (error) {
      Logs.instance.e(
        '[LibOlm] Unable to send the session key to the participating devices',
        error,
        errorStack(error),
      );
      session.dispose();
      throw error;
    }
    // Registered after sending and storing have both succeeded, so a failed creation leaves
    // nothing behind under this room id.
    this.#sessions.set(roomId, session);
    return session;
  }

  /** Keeps the key for ourselves before anyone else gets it, so that our own messages decrypt. */
  async #storeOwnInboundCopy(
    content: RoomKeyContent,
    receivers: readonly DeviceKeys[],
    index: number,
  ): Promise<void> {
    const allowed: AllowedAtIndex = new Map();
    for (const device of receivers) {
      const key = device.curve25519Key;
      if (!device.isValid || key === undefined) {
        Logs.instance.e('Skipping invalid device');
        continue;
      }
      allowFrom(allowed, device.userId, key, index);
    }
    const fingerprint = this.owner.fingerprintKey;
    await this.ownInbound.accept(content.room_id, content.session_id, this.owner.identityKey ?? '', content, {
      allowedAtIndex: allowed,
      senderClaimedKeys: new Map(fingerprint === undefined ? [] : [['ed25519', fingerprint]]),
    });
  }

  /** Makes sure a usable session exists, without sharing it with new devices. */
  async prepare(roomId: string): Promise<void> {
    // The order matters: load a stored session, drop it if it is out of date, and create one when
    // none is left.
    if (!this.#sessions.has(roomId)) await this.load(roomId);
    await this.clearOrUse(roomId, { use: false });
    if (!this.#sessions.has(roomId)) await this.create(roomId);
  }

  /** Forgets the sessions in memory; the stored entries and the rooms already read stay. */
  clear(): void {
    for (const session of this.#sessions.values()) session.dispose();
    this.#sessions.clear();
  }

  dispose(): void {
    this.clear();
  }
}

import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import type { HiveCollectionsDatabase } from '../database/hive_collections_database.ts';
import type { Event } from '../event/event.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import type { Room } from '../room/room.ts';
import { Logs } from '../utils/logs.ts';
import { sameRatchet } from './utils/megolm_ratchet.ts';
import { OlmLibrary } from './utils/olm_library.ts';
import { encodeAllowedAtIndex, SessionKey, type AllowedAtIndex } from './utils/session_key.ts';

const MEGOLM_ALGORITHM = 'm.megolm.v1.aes-sha2';

export type InboundDatabase = Pick<
  HiveCollectionsDatabase,
  | 'getInboundGroupSession'
  | 'storeInboundGroupSession'
  | 'markInboundGroupSessionAsUploaded'
  | 'updateInboundGroupSessionIndexes'
  | 'updateInboundGroupSessionAllowedAtIndex'
  | 'storeEventUpdate'
>;

/** What inbound sessions read of the client. */
export type InboundClient = Pick<
  Client,
  'userID' | 'isLogged' | 'encryption' | 'getUserDeviceKeysByCurve25519Key'
> & {
  readonly database: InboundDatabase | undefined;
  readonly pushOnly?: boolean;
  getRoomById(roomId: string): Room | undefined;
};

/** What inbound sessions use of the client and the encryption facade. */
export interface InboundOwner {
  readonly client: InboundClient;
  decryptRoomEventSync(roomId: string, event: Event): Event;
  /** The room's events still encrypted with the session. */
  waitingFor(room: Room, sessionId: string): Promise<Event[]>;
  /** Stores and publishes events that a late key decrypted, as updates of the same events. */
  publishLateDecryptions(room: Room, decrypted: readonly Event[]): Promise<void>;
}

export interface AcceptOptions {
  readonly allowedAtIndex?: AllowedAtIndex;
  readonly forwarded?: boolean;
  readonly senderClaimedKeys?: Map<string, string>;
  readonly uploaded?: boolean;
}

const stack = (error: unknown): string | undefined => (error instanceof Error ? error.stack : undefined);

/**
 * The inbound Megolm sessions of the account, by room and session id. A new key for a session
 * replaces the held one only when it is the same ratchet and reads further back (a lower first
 * index) or, at the same index, came through fewer forwarding devices.
 */
export class InboundGroupSessions {
  readonly #sessions = new Map<string, Map<string, SessionKey>>();
  /** Session ids with a replay-index write pending, and those whose map changed meanwhile. */
  readonly #indexWrites = new Set<string>();
  readonly #indexRewrites = new Set<string>();

  constructor(private readonly owner: InboundOwner) {}

  get(roomId: string, sessionId: string): SessionKey | undefined {
    const held = this.#sessions.get(roomId)?.get(sessionId);
    if (!held || (held.sessionId !== sessionId && held.sessionId !== '')) return undefined;
    return held;
  }

  async load(roomId: string, sessionId: string): Promise<SessionKey | undefined> {
    if (this.#sessions.get(roomId)?.has(sessionId)) return this.get(roomId, sessionId);
    const { database, userID } = this.owner.client;
    if (!database || !userID) return undefined;
    const record = await database.getInboundGroupSession(roomId, sessionId);
    if (!record) return undefined;
    // Another load may have finished while this one waited.
    if (this.#sessions.get(roomId)?.has(sessionId)) return this.get(roomId, sessionId);
    const session = await SessionKey.fromDb(record, userID);
    if (!session.isValid || session.sessionId !== sessionId || record.room_id !== roomId) {
      session.dispose();
      return undefined;
    }
    this.#put(roomId, sessionId, session);
    return session;
  }

  /** Accepts a room key; completes once the winning key is stored, or at once when it lost. */
  async accept(
    roomId: string,
    sessionId: string,
    senderKey: string,
    content: JsonObject,
    options: AcceptOptions = {},
  ): Promise<void> {
    const claimed = new Map(options.senderClaimedKeys ?? []);
    const allowedAtIndex = options.allowedAtIndex ?? new Map<string, Map<string, number>>();
    const client = this.owner.client;
    const userId = client.userID;
    if (!userId || content['algorithm'] !== MEGOLM_ALGORITHM) return;
    if (!claimed.has('ed25519')) {
      const ed25519 = client.getUserDeviceKeysByCurve25519Key(senderKey)?.ed25519Key;
      if (ed25519 !== undefined) claimed.set('ed25519', ed25519);
    }
    // The store keeps sessions by session id alone: a record of another room is never replaced,
    // and a better stored key must be compared before it could be overwritten.
    const stored = await client.database?.getInboundGroupSession(roomId, sessionId);
    if (stored && stored.room_id !== roomId) {
      Logs.instance.w(
        `[LibOlm] Dropping a room key whose session id is stored for another room: ${sessionId}`,
      );
      return;
    }
    const held = this.get(roomId, sessionId) ?? (await this.load(roomId, sessionId));
    const sessionKey = content['session_key'];
    if (typeof sessionKey !== 'string') return;
    const olm = await OlmLibrary.load();
    const ratchet = new olm.InboundGroupSession();
    try {
      if (options.forwarded) ratchet.import_session(sessionKey);
      else ratchet.create(sessionKey);
    } catch (error) {
      ratchet.free();
      Logs.instance.e('[LibOlm] Could not create new InboundGroupSession', error, stack(error));
      return;
    }
    // Filed under another session's id, such a key would keep the real key for that id out.
    if (ratchet.session_id() !== sessionId) {
      ratchet.free();
      Logs.instance.w(`[LibOlm] Dropping a room key that is not of the session it names: ${sessionId}`);
      return;
    }
    // A relayed key must read as relayed after a restart too, which only its stored content tells.
    const keyContent =
      options.forwarded && !Object.hasOwn(content, 'forwarding_curve25519_key_chain')
        ? { ...content, forwarding_curve25519_key_chain: [] }
        : content;
    const candidate = new SessionKey({
      content: keyContent,
      inboundGroupSession: ratchet,
      indexes: new Map(),
      allowedAtIndex,
      roomId,
      sessionId,
      senderKey,
      senderClaimedKeys: claimed,
      pickleKey: userId,
    });
    // The held session may have been replaced while this key waited.
    const current = this.get(roomId, sessionId) ?? held;
    if (!InboundGroupSessions.wins(candidate, current)) {
      candidate.dispose();
      return;
    }
    if (current && current !== candidate) current.dispose();
    this.#put(roomId, sessionId, candidate);
    if (!client.isLogged || !client.encryption) return;
    const database = client.database;
    const write = database?.storeInboundGroupSession({
      roomId,
      sessionId,
      pickle: ratchet.pickle(userId),
      content: JSON.stringify(keyContent),
      indexes: '{}',
      allowedAtIndex: encodeAllowedAtIndex(allowedAtIndex),
      senderKey,
      senderClaimedKeys: JSON.stringify(Object.fromEntries(claimed)),
    });
    const storedAndMarked = write?.then(async () => {
      if (options.uploaded && client.isLogged && client.encryption)
        await database?.markInboundGroupSessionAsUploaded(roomId, sessionId);
    });
    // Nothing can wait for a session we have just created: no scan of the room's events for it.
    if (options.allowedAtIndex === undefined) await this.#retryWaiting(roomId, sessionId);
    else client.getRoomById(roomId)?.onSessionKeyReceived.add(sessionId);
    await storedAndMarked;
  }

  /**
   * Whether [candidate] replaces [held]: it reads further back, or as far through a shorter chain,
   * and it is the same ratchet. A key's session id is public, so an export naming it proves nothing:
   * a different ratchet under that id would break every event the held key decrypts.
   */
  static wins(candidate: SessionKey, held: SessionKey | undefined): boolean {
    if (!held) return true;
    const heldRatchet = held.inboundGroupSession;
    const newRatchet = candidate.inboundGroupSession;
    const oldIndex = heldRatchet?.first_known_index() ?? 0;
    const newIndex = newRatchet?.first_known_index() ?? Number.POSITIVE_INFINITY;
    const better =
      newIndex !== oldIndex
        ? newIndex < oldIndex
        : candidate.forwardingCurve25519KeyChain.length < held.forwardingCurve25519KeyChain.length;
    if (!better || !heldRatchet || !newRatchet || sameRatchet(heldRatchet, newRatchet)) return better;
    Logs.instance.w(
      `[LibOlm] Keeping the held key of session ${held.sessionId} (index ${oldIndex}): a key from index ${newIndex} is not the same ratchet`,
    );
    return false;
  }

  /**
   * Persists the replay record of a session without waiting; failures are logged. Writes are
   * coalesced: while one is pending, later calls only make it run once more with the latest map.
   */
  saveIndexes(session: SessionKey): void {
    const database = this.owner.client.database;
    const sessionId = session.sessionId;
    // A push-only client keeps them in memory, for its one event.
    if (!database || this.owner.client.pushOnly) return;
    if (this.#indexWrites.has(sessionId)) {
      this.#indexRewrites.add(sessionId);
      return;
    }
    this.#indexWrites.add(sessionId);
    const write = async (): Promise<void> => {
      do {
        this.#indexRewrites.delete(sessionId);
        await database.updateInboundGroupSessionIndexes(
          JSON.stringify(Object.fromEntries(session.indexes)),
          sessionId,
        );
      } while (this.#indexRewrites.has(sessionId));
    };
    write()
      .catch((error: unknown) => Logs.instance.w('[LibOlm] Could not store the replay indexes', error))
      .finally(() => {
        this.#indexWrites.delete(sessionId);
        this.#indexRewrites.delete(sessionId);
      });
  }

  /** Stores the session's `allowedAtIndex`, after it was widened for devices that got the key later. */
  async saveAllowedAtIndex(session: SessionKey): Promise<void> {
    await this.owner.client.database?.updateInboundGroupSessionAllowedAtIndex(
      encodeAllowedAtIndex(session.allowedAtIndex),
      session.roomId,
      session.sessionId,
    );
  }

  dispose(): void {
    for (const room of this.#sessions.values()) for (const session of room.values()) session.dispose();
    this.#sessions.clear();
  }

  #put(roomId: string, sessionId: string, session: SessionKey): void {
    let room = this.#sessions.get(roomId);
    if (!room) {
      room = new Map();
      this.#sessions.set(roomId, room);
    }
    room.set(sessionId, session);
  }

  /**
   * Decrypts every event waiting for the session just stored and publishes each once; the room's
   * last event also takes its place in the room's states at once.
   */
  async #retryWaiting(roomId: string, sessionId: string): Promise<void> {
    const { client } = this.owner;
    const room = client.getRoomById(roomId);
    if (!room) return;
    const last = room.lastEvent;
    const decrypted: Event[] = [];
    for (const event of await this.owner.waitingFor(room, sessionId)) {
      let result: Event;
      try {
        result = this.owner.decryptRoomEventSync(roomId, event);
      } catch (error) {
        Logs.instance.w(`[LibOlm] Could not decrypt ${event.eventId} with its late key`, error);
        continue;
      }
      if (result.type === 'm.room.encrypted') continue;
      decrypted.push(result);
      if (event === last) await this.#replaceLastEvent(room, result);
    }
    await this.owner.publishLateDecryptions(room, decrypted);
    room.onSessionKeyReceived.add(sessionId);
  }

  /**
   * The decrypted last event takes the encrypted one's place. One of no preview type (a
   * verification step) is no room's preview: the room's other last event shows instead.
   */
  async #replaceLastEvent(room: Room, decrypted: Event): Promise<void> {
    room.stateEvents.delete('m.room.encrypted');
    if (!room.client.roomPreviewLastEvents.has(decrypted.type)) return;
    let byKey = room.stateEvents.get(decrypted.type);
    if (!byKey) {
      byKey = new Map();
      room.stateEvents.set(decrypted.type, byKey);
    }
    byKey.set('', decrypted);
    await this.owner.client.database?.storeEventUpdate(
      new EventUpdate(EventUpdateType.state, room.id, decrypted.toJson()),
      room.client,
    );
  }
}

/*
 * Ties the client to the encryption components and holds the room message encryption itself.
 * To-device events run through an ordered route table, room updates through two checks, and most
 * of that work is started in the background so that sync does not wait for it. Room events are
 * decrypted from sessions in memory, after loading a missing one from the store, while outgoing
 * content gets a usable outbound session first and has that session saved afterwards. The
 * components receive the facade itself and find each other through its getters. `init` must run
 * before anything that reads `ourDeviceId`, and `dispose` ends the facade's use.
 */
import { type JsonObject, isJsonObject } from '../api/models/events.ts';
import type { Event } from '../event/event.ts';
import type { Client } from '../client/client.ts';
import type {
  DecryptRoomEventOptions,
  EncryptedToDeviceMessages,
  EncryptionFacade,
} from '../client/encryption_facade.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import { SdkError } from '../client/sync_status.ts';
import type { HiveCollectionsDatabase } from '../database/hive_collections_database.ts';
import { Logs } from '../utils/logs.ts';
import { runInRoot } from '../utils/run_in_root.ts';
import { CrossSigning } from './cross_signing.ts';
import type { DeviceKeys } from './device_keys/device_keys.ts';
import type { KeySigner, KeyVerificationStarter } from './device_keys/signable_key.ts';
import { EncryptionError } from './encryption_error.ts';
import { KeyManager } from './key_manager.ts';
import { decryptMegolmEventSync, type MegolmDecryptionOwner } from './megolm_decryption.ts';
import { KeyVerificationManager } from './key_verification_manager.ts';
import { OlmManager, type OlmManagerOwner } from './olm_manager.ts';
import { SenderDevices } from './sender_devices.ts';
import { SSSS } from './ssss.ts';
import type { ToDeviceEvent } from './to_device_event.ts';
import { Bootstrap } from './utils/bootstrap.ts';
import { LateField } from './utils/late_field.ts';
import { OlmLibrary, type OlmModule } from './utils/olm_library.ts';
import type { OutboundGroupSession } from './utils/outbound_group_session.ts';

/**
 * Both the algorithm a room must name before its content is encrypted and the value written into
 * the encrypted content.
 */
const MEGOLM_ALGORITHM = 'm.megolm.v1.aes-sha2';

/** libolm's version as major, minor and patch number. */
export type OlmVersion = readonly [number, number, number];

/**
 * One entry of the routing table. A match does not end the search, so `matches` has to be narrow
 * enough to stand beside the other routes.
 */
interface ToDeviceRoute {
  /**
   * The facade is passed in because a route may depend on account data, such as the client's user
   * id, and not just on the event.
   */
  readonly matches: (event: ToDeviceEvent, encryption: Encryption) => boolean;
  /** Awaited routes finish before the next route is tried; the others run in the background. */
  readonly awaited: boolean;
  readonly handle: (event: ToDeviceEvent, encryption: Encryption) => Promise<void>;
}

const typeIs =
  (...types: string[]) =>
  (event: ToDeviceEvent): boolean =>
    types.includes(event.type);
/**
 * The event is unchecked JSON at run time, so the type may be no string at all; without the
 * `typeof` test a type of 7 would throw here.
 */
const typeStartsWith =
  (prefix: string) =>
  (event: ToDeviceEvent): boolean =>
    typeof event.type === 'string' && event.type.startsWith(prefix);

/** Every route is tried in this order; one event can take several. */
const TO_DEVICE_ROUTES: readonly ToDeviceRoute[] = [
  { matches: typeIs('m.room_key'), awaited: true, handle: (e, enc) => enc.keyManager.handleToDeviceEvent(e) },
  {
    matches: typeIs('m.room_key_request', 'm.forwarded_room_key'),
    awaited: false,
    // This is the same handler as for `m.room_key`, but here the caller does not wait for it.
    handle: (e, enc) => enc.keyManager.handleToDeviceEvent(e),
  },
  { matches: typeIs('m.dummy'), awaited: false, handle: (e, enc) => enc.olmManager.handleToDeviceEvent(e) },
  {
    matches: typeStartsWith('m.key.verification.'),
    awaited: false,
    // The prefix ends in a dot, so the bare type `m.key.verification` matches nothing.
    handle: (e, enc) => enc.keyVerificationManager.handleToDeviceEvent(e),
  },
  {
    matches: typeStartsWith('m.secret.'),
    awaited: false,
    handle: (e, enc) => enc.ssss.handleToDeviceEvent(e),
  },
  {
    // Looks at the sender alone, so it fires on top of a type route. An `m.room_key` from our own
    // user is first handled to its end by the key manager, then this route starts.
    matches: (e, enc) => e.sender === enc.client.userID,
    awaited: false,
    handle: (_, enc) => enc.ssss.periodicallyRequestMissingCache(),
  },
];

/**
 * Serves both the event type and the `msgtype` of a room message; a value that is no string gives
 * false.
 */
const isVerificationType = (value: unknown): boolean =>
  typeof value === 'string' && value.startsWith('m.key.verification.');

/**
 * The account's end-to-end encryption: it owns the encryption components and routes to them what
 * arrives by sync. The components are built in a fixed order because some register callbacks
 * with the ones built before them.
 */
export class Encryption implements EncryptionFacade, OlmManagerOwner {
  /**
   * The components get `this` while the facade is still being built. A late field turns a read
   * that comes too early into an error naming the field, instead of an undefined that surfaces
   * elsewhere.
   */
  readonly #keyManager = new LateField<KeyManager>('keyManager');
  readonly #olmManager = new LateField<OlmManager>('olmManager');
  readonly #keyVerificationManager = new LateField<KeyVerificationManager>('keyVerificationManager');
  readonly #crossSigning = new LateField<CrossSigning>('crossSigning');
  readonly #ssss = new LateField<SSSS>('ssss');
  /**
   * Can be set once, which ties a facade to one device for its whole life.
   */
  readonly #ourDeviceId = new LateField<string>('ourDeviceId');
  /**
   * A field initialiser runs before the constructor body, so at this point none of the components
   * is set yet.
   */
  readonly #senderDevices = new SenderDevices(this);

  constructor(
    readonly client: Client,
    /** The loaded libolm's version; undefined when it could not be read. */
    readonly olmVersion: OlmVersion | undefined,
  ) {
    // Each component is stored as soon as it is built, so the next constructor can already reach
    // it through the getter.
    this.#ssss.set(new SSSS(this));
    this.#keyManager.set(new KeyManager(this));
    this.#olmManager.set(new OlmManager(this));
    this.#keyVerificationManager.set(new KeyVerificationManager(this));
    this.#crossSigning.set(new CrossSigning(this));
  }

  get keyManager(): KeyManager {
    return this.#keyManager.value;
  }
  get olmManager(): OlmManager {
    return this.#olmManager.value;
  }
  get keyVerificationManager(): KeyVerificationManager {
    return this.#keyVerificationManager.value;
  }
  get crossSigning(): CrossSigning {
    return this.#crossSigning.value;
  }
  get keySigner(): KeySigner {
    return this.crossSigning;
  }
  get keyVerificationStarter(): KeyVerificationStarter {
    return this.keyVerificationManager;
  }
  get ssss(): SSSS {
    return this.#ssss.value;
  }
  /** The device this facade encrypts for; set by `init`. */
  get ourDeviceId(): string {
    return this.#ourDeviceId.value;
  }

  /**
   * False until `init` has restored or created the account, and false again after `dispose`.
   */
  get enabled(): boolean {
    return this.olmManager.enabled;
  }
  get identityKey(): string | undefined {
    return this.olmManager.identityKey;
  }
  get fingerprintKey(): string | undefined {
    return this.olmManager.fingerprintKey;
  }
  get pickledOlmAccount(): string | undefined {
    return this.olmManager.pickledOlmAccount;
  }

  /** The store, only while this facade is for the client's current device: else Olm state stays in memory. */
  get olmDatabase(): HiveCollectionsDatabase | undefined {
    // Throws before `init`, because `ourDeviceId` is not set yet. If the facade was started for
    // device A and the client has since moved to B, the result is undefined and A's state cannot
    // end up in B's store.
    return this.ourDeviceId === this.client.deviceID ? this.client.database : undefined;
  }

  /** True when the loaded libolm is at least the given version; false when its version is unknown. */
  isMinOlmVersion(major: number, minor: number, patch: number): boolean {
    const version = this.olmVersion;
    if (!version) return false;
    const wanted = [major, minor, patch];
    for (let i = 0; i < wanted.length; i++) {
      // Both sides have three parts by type, so the zero fallback just satisfies the type checker.
      const have = version[i] ?? 0;
      const want = wanted[i] ?? 0;
      // The first part that differs settles it. For 3.1.99 against 3.2.0 the majors are equal,
      // then 1 > 2 is false, and the patch is not looked at.
      if (have !== want) return have > want;
    }
    // Reached when all three parts are equal, which counts as at least the wanted version.
    return true;
  }

  /** Restores the Olm account from [pickledOlmAccount], or creates one and uploads its keys. */
  async init(pickledOlmAccount: string | undefined): Promise<void> {
    const deviceId = this.client.deviceID;
    // Checked before anything is set, so the facade can still be started once the client has a
    // device id.
    if (deviceId === undefined) throw new EncryptionError('missing_session', 'The client has no device id');
    // Has to come before `olmManager.init`, since `olmDatabase` throws until the id is set. A
    // second `init` stops here with `field_already_set`, before it touches the account.
    this.#ourDeviceId.set(deviceId);
    await this.olmManager.init(deviceId, pickledOlmAccount);
    if (!this.client.pushOnly) this.keyManager.startAutoUploadKeys();
  }

  handleDeviceOneTimeKeysCount(
    counts: Readonly<Record<string, unknown>> | undefined,
    unusedFallbackKeyTypes: readonly unknown[] | undefined,
  ): void {
    // The caller gets nothing to await: the work goes on in the background, and a failure is
    // logged there.
    void runInRoot(() => this.olmManager.handleDeviceOneTimeKeysCount(counts, unusedFallbackKeyTypes));
  }

  async handleToDeviceEvent(event: ToDeviceEvent): Promise<void> {
    // There is no break after a match, so one event can take several routes. If an awaited handler
    // fails, this method rejects and the later routes are not tried.
    for (const route of TO_DEVICE_ROUTES) {
      if (!route.matches(event, this)) continue;
      // Once this method resolves, a room key has been fully handled, so a caller can rely on that
      // before it goes on to the room events.
      if (route.awaited) await route.handle(event, this);
      else void runInRoot(() => route.handle(event, this));
    }
  }

  async handleEventUpdate(update: EventUpdate): Promise<void> {
    if (update.type === EventUpdateType.ephemeral || update.type === EventUpdateType.history) return;
    const event = update.content;
    // Content that is no object, such as the text `x`, is replaced by an empty object, so reading
    // `msgtype` gives undefined instead of depending on the malformed value.
    const content = isJsonObject(event['content']) ? event['content'] : {};
    // A verification request in a room arrives as an ordinary `m.room.message` and is recognised
    // by its `msgtype`; the later steps have event types of their own.
    if (
      isVerificationType(event['type']) ||
      (event['type'] === 'm.room.message' && isVerificationType(content['msgtype']))
    ) {
      void runInRoot(() => this.keyVerificationManager.handleEventUpdate(update));
    }
    const unsigned = event['unsigned'];
    // Events this device sent carry their transaction id; the others come from our other devices.
    const fromThisDevice = isJsonObject(unsigned) && Object.hasOwn(unsigned, 'transaction_id');
    // Independent of the check above: a verification event from our other device starts both
    // handlers. A missing or malformed `unsigned` counts as another device.
    if (event['sender'] === this.client.userID && !fromThisDevice) {
      void runInRoot(() => this.ssss.periodicallyRequestMissingCache());
    }
  }

  /** The Olm-decrypted event; on a failure it is logged, reported and the event comes back as it was. */
  async decryptToDeviceEvent(event: ToDeviceEvent): Promise<ToDeviceEvent> {
    try {
      // The `await` matters: without it a rejection would go straight to the caller and skip the
      // catch.
      return await this.olmManager.decryptToDeviceEvent(event);
    } catch (error) {
      Logs.instance.e(
        `[LibOlm] Could not decrypt to device event from ${event.sender} with content: ${JSON.stringify(event.content)}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
      this.client.onEncryptionError.add(new SdkError(error));
      return event;
    }
  }

  /** Megolm-decrypts with a session already in memory; may throw, callers catch everything. */
  decryptRoomEventSync(roomId: string, event: Event): Event {
    return decryptMegolmEventSync(this.#megolmOwner(), roomId, event);
  }

  /** Decrypts after loading the session from the store; never throws. */
  async decryptRoomEvent(
    roomId: string,
    event: Event,
    options: DecryptRoomEventOptions = {},
  ): Promise<Event> {
    // Callers may pass any event; one that is in clear or redacted comes back as the same object.
    if (event.type !== 'm.room.encrypted' || event.redacted) return event;
    // Holds the best event so far. If decryption succeeds but storing then fails, the catch still
    // returns the decrypted event.
    let result = event;
    try {
      const sessionId = event.content['session_id'];
      const database = this.client.database;
      // Covers both a session that is absent from memory and one that is no longer valid. Without
      // a store or a usable session id, decryption is tried with what is in memory.
      if (
        database &&
        typeof sessionId === 'string' &&
        !this.keyManager.getInboundGroupSession(roomId, sessionId)?.isValid
      ) {
        await this.keyManager.loadInboundGroupSession(roomId, sessionId);
      }
      result = this.decryptRoomEventSync(roomId, event);
      // Decryption can also fail without throwing, by returning an event that is still encrypted.
      // If that event allows it, the key is requested, except on a push-only client.
      if (
        result.type === 'm.room.encrypted' &&
        result.content['can_request_session'] === true &&
        typeof sessionId === 'string' &&
        !this.client.pushOnly
      ) {
        const senderKey = result.content['sender_key'];
        this.keyManager.maybeAutoRequest(roomId, sessionId, typeof senderKey === 'string' ? senderKey : '');
      }
      if (result.type !== 'm.room.encrypted' && options.store) {
        const updateType = options.updateType ?? EventUpdateType.timeline;
        // A history event is stored but kept out of the room's current state, because it is older
        // than what that state may already hold.
        if (updateType !== EventUpdateType.history) result.room.setState(result);
        await this.client.database?.storeEventUpdate(
          new EventUpdate(updateType, roomId, result.toJson()),
          this.client,
        );
      }
      return result;
    } catch (error) {
      Logs.instance.e(
        '[Decrypt] Could not decrpyt event',
        error,
        error instanceof Error ? error.stack : undefined,
      );
      return result;
    }
  }

  /**
   * Gives Megolm decryption a narrow view of the key manager. The functions look sessions up at
   * call time, so they see a session that was replaced after this object was built.
   */
  #megolmOwner(): MegolmDecryptionOwner {
    const keyManager = this.keyManager;
    return {
      inboundSessions: keyManager.inboundSessions,
      outboundSessionId: (roomId) =>
        keyManager.getOutboundGroupSession(roomId)?.outboundGroupSession?.session_id() ?? '',
      wipeOutboundSession: (roomId) => {
        // Decryption is synchronous here and cannot wait for the wipe, so it runs in the
        // background.
        void runInRoot(() => keyManager.clearOrUseOutboundGroupSession(roomId, { wipe: true }));
      },
      senderDevice: (curve25519Key) => this.#senderDevices.find(curve25519Key),
    };
  }

  encryptToDeviceMessage(
    devices: readonly DeviceKeys[],
    eventType: string,
    content: JsonObject,
  ): Promise<EncryptedToDeviceMessages> {
    return this.olmManager.encryptToDeviceMessage(devices, eventType, content);
  }

  /** A new secure-backup set-up for this account; [onUpdate] hears every state it reaches. */
  bootstrap(onUpdate: (bootstrap: Bootstrap) => void): Bootstrap {
    return new Bootstrap(this, onUpdate);
  }

  async onSync(): Promise<void> {
    this.keyManager.afterSync();
    // The returned promise does not cover this cleanup, so the end of `onSync` does not mean it is
    // done.
    void runInRoot(() => this.keyVerificationManager.cleanup());
  }

  async uploadInboundGroupSessions(): Promise<void> {
    await this.keyManager.uploadInboundGroupSessions();
  }

  clearOutboundGroupSessions(): void {
    this.keyManager.clearOutboundGroupSessions();
  }

  prepareOutboundGroupSession(roomId: string): Promise<void> {
    return this.keyManager.prepareOutboundGroupSession(roomId);
  }

  clearOrUseOutboundGroupSession(roomId: string, options: { wipe?: boolean }): Promise<boolean> {
    return this.keyManager.clearOrUseOutboundGroupSession(roomId, options);
  }

  /** Megolm-encrypts room message content; a relation stays in clear, a bare relation is not encrypted. */
  async encryptGroupMessagePayload(roomId: string, content: JsonObject, type: string): Promise<JsonObject> {
    // Works on a clone, so taking the relation out leaves the caller's object as it was.
    const { 'm.relates_to': relation, ...payload } = structuredClone(content);
    // Content holding nothing but a relation, such as a reaction, has no payload left to encrypt.
    // Empty content without a relation goes on and is encrypted.
    if (Object.keys(payload).length === 0 && relation !== undefined) return { 'm.relates_to': relation };
    const room = this.client.getRoomById(roomId);
    // An unknown room, a room without encryption and a disabled facade all give back a clear copy,
    // relation included. A caller can tell the cases apart by the `ciphertext` key.
    if (!room?.encrypted || !this.enabled) return structuredClone(content);
    // Comes before the session step, so no session is created or shared for an algorithm this
    // method cannot use.
    if (room.encryptionAlgorithm !== MEGOLM_ALGORITHM) {
      throw new EncryptionError('unknown_algorithm', 'Unknown encryption algorithm');
    }
    const session = await this.#usableOutboundSession(roomId);
    const ratchet = session.outboundGroupSession;
    if (!ratchet)
      throw new EncryptionError('no_outbound_session', 'Unable to create new outbound group session');
    // The room id goes inside the ciphertext, so a recipient can check that the message belongs to
    // the room it arrived in.
    const plaintext = JSON.stringify({ content: payload, type, room_id: roomId });
    const encrypted: JsonObject = {
      algorithm: MEGOLM_ALGORITHM,
      ciphertext: ratchet.encrypt(plaintext),
      device_id: this.client.deviceID ?? '',
      sender_key: this.identityKey ?? '',
      session_id: ratchet.session_id(),
    };
    if (relation !== undefined) encrypted['m.relates_to'] = relation;
    // Encrypting has moved the ratchet on, so the session is saved before the result is handed
    // out. After two messages at index 0 and 1, a restarted client must load a state that
    // continues at 2; an older state would use an index twice.
    await this.keyManager.storeOutboundGroupSession(roomId, session);
    return encrypted;
  }

  /**
   * Tries memory, then the store, then a new session. What it returns was valid when checked;
   * otherwise it throws `no_outbound_session`.
   */
  async #usableOutboundSession(roomId: string): Promise<OutboundGroupSession> {
    const keyManager = this.keyManager;
    if (!keyManager.getOutboundGroupSession(roomId)?.isValid)
      await keyManager.loadOutboundGroupSession(roomId);
    // The session may be gone after this call, for instance when it has reached its message limit,
    // so it is looked up again below instead of being held from before.
    await keyManager.clearOrUseOutboundGroupSession(roomId);
    const kept = keyManager.getOutboundGroupSession(roomId);
    if (kept?.isValid) return kept;
    const created = await keyManager.createOutboundGroupSession(roomId);
    if (created.isValid) return created;
    throw new EncryptionError('no_outbound_session', 'Unable to create new outbound group session');
  }

  /**
   * The device id stays set, so a disposed facade cannot be started again; a new one has to be
   * built.
   */
  async dispose(): Promise<void> {
    this.keyManager.dispose();
    await this.olmManager.dispose();
    this.keyVerificationManager.dispose();
  }
}

/**
 * An unreadable version is not fatal: the result is undefined, and `isMinOlmVersion` then answers
 * false to every question.
 */
function readOlmVersion(olm: OlmModule): OlmVersion | undefined {
  try {
    const [major, minor, patch] = olm.get_library_version();
    // One part that is not a whole number discards the whole version, so a comparison never works
    // with half of one.
    return [major, minor, patch].every(Number.isInteger) ? [major, minor, patch] : undefined;
  } catch (error) {
    Logs.instance.w('[LibOlm] Unable to read the library version', error);
    return undefined;
  }
}

/** The client's encryption builder: loads libolm, reads its version and builds the facade. */
export async function createEncryption(client: Client): Promise<Encryption> {
  // The returned facade is not started yet: the caller still has to run `init` before it can
  // encrypt.
  const olm = await OlmLibrary.load();
  const version = readOlmVersion(olm);
  Logs.instance.i(`[LibOlm] Loaded libolm ${version ? version.join('.') : 'of unknown version'}`);
  return new Encryption(client, version);
}

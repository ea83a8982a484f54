/*
 * Drives a device or user verification from both ends. Incoming messages enter through
 * handlePayload, which passes them to the request, ready and start handlers or to the method
 * object those create, while the user's decisions arrive through acceptVerification, openSSSS and
 * similar calls. Two shared fields keep the sides in step: lastStep records the protocol position
 * that verifyLastStep checks, and state tells the listener behind onUpdate what to show. Replies
 * go out through send, which picks room or to-device transport. When secret storage has to be
 * opened first, afterUnlock remembers where openSSSS must resume.
 */
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import type { Room } from '../room/room.ts';
import { Logs } from '../utils/logs.ts';
import type { CrossSigningKey } from './device_keys/cross_signing_key.ts';
import type { DeviceKeys } from './device_keys/device_keys.ts';
import type { SignableKey } from './device_keys/signable_key.ts';
import type { Encryption } from './encryption.ts';
import type { KeyVerificationMethodHandler } from './key_verification_method.ts';
import { KeyVerificationMethodQRReciprocate } from './key_verification_reciprocate.ts';
import { KeyVerificationMethodSas } from './key_verification_sas.ts';
import {
  calculatePossibleMethods,
  isQrSupported,
  knownVerificationMethods,
  KeyVerificationState,
  RECIPROCATE_METHOD,
  SAS_METHOD,
  VerificationType,
} from './key_verification_state.ts';
import { encodeBase64Unpadded } from './utils/base64_unpadded.ts';
import { QRMode, qrPayload, type QRCode } from './utils/qr_code.ts';
import type { KeyVerificationEmoji } from './utils/sas_emoji.ts';
import { secureRandomBytes } from './utils/secure_random_bytes.ts';

const MINUTE = 60 * 1000;
/** An open verification without a passing activity check for this long times out. */
const ACTIVITY_LIMIT_MS = 10 * MINUTE;
/** A request older than this is refused, and older than the quiet limit without an answer. */
const REQUEST_MAX_AGE_MS = 10 * MINUTE;
/**
 * Past this age the cancel stays local, so a stale request from a replayed backlog does not
 * trigger a message to its sender.
 */
const REQUEST_QUIET_AGE_MS = 20 * MINUTE;
/**
 * Tolerance for a sender whose clock runs ahead of ours.
 */
const REQUEST_MAX_FUTURE_MS = 5 * MINUTE;
/**
 * Wait between two looks at the payload lock in handlePayload.
 */
const LOCK_POLL_MS = 50;
/** Delays between the rounds of asking verified devices for missing secrets. */
const SECRET_REQUEST_DELAYS_MS = [10_000, 60_000];
/**
 * Placeholder device id for a request broadcast to the user's devices; #handleReady replaces it
 * with the id of the device that answers.
 */
const ALL_DEVICES = '*';
/**
 * 11 bytes are 88 bits, which unpadded base64 writes as 15 characters.
 */
const QR_SECRET_BYTES = 11;

/**
 * Names the step that openSSSS continues with once secret storage is open or the user has skipped
 * it.
 */
export type AfterUnlock = 'request' | 'done' | 'showQRSuccess';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A payload for the log, without the value of a "secret" field. */
function loggable(payload: JsonObject): string {
  // Destructuring builds a new object, so the payload itself keeps its secret and can still be
  // sent or handled. Just the top level is stripped; a nested "secret" would be logged.
  const { secret: _secret, ...rest } = payload;
  return JSON.stringify(rest);
}

/**
 * Device keys have no "usage" list, so this also tells cross-signing keys from devices and narrows
 * the type for the caller.
 */
const isMasterKey = (key: SignableKey): key is CrossSigningKey =>
  'usage' in key && Array.isArray(key.usage) && key.usage.includes('master');

/**
 * One interactive verification with another user or one of their devices: request, ready, start,
 * the method's messages, then done or cancel. Received messages are handled one at a time, in
 * order; an out-of-order, late or malformed message cancels it.
 */
export class KeyVerification {
  /**
   * For to-device traffic this is an id made in start or taken from the first message; in a room
   * it is the event id of the request. It stays undefined until one of these is known.
   */
  transactionId: string | undefined;
  /**
   * Its presence decides the transport: room events when set, encrypted to-device messages
   * otherwise.
   */
  readonly room: Room | undefined;
  onUpdate: (() => void) | undefined;
  /**
   * May be undefined until the first message names a device, or '*' while a broadcast request
   * waits for its answer.
   */
  deviceId: string | undefined;
  startedByUs = false;
  /** Set once the other device's messages arrived Olm-encrypted: from then on plain ones are not its. */
  peerSendsEncrypted = false;
  /**
   * Undefined until a start is sent or accepted; a lost start conflict disposes it and clears it
   * again.
   */
  method: KeyVerificationMethodHandler | undefined;
  /**
   * Result of the last negotiation. #handleReady starts the first entry, so the order matters.
   */
  possibleMethods: string[] = [];
  afterUnlock: AfterUnlock | undefined;
  /**
   * Filled by verifyKeysSAS; signing and the requests for missing secrets read it afterwards.
   */
  verifiedKeys: SignableKey[] = [];
  /**
   * Moved forward by each passing verifyActivity, so the time limit counts from the last check and
   * not from the beginning.
   */
  lastActivity = Date.now();
  /**
   * Type of the last message that was handled to the end, or a step a handler set itself.
   * Undefined fails every verifyLastStep check.
   */
  lastStep: string | undefined;
  state = KeyVerificationState.waitingAccept;
  canceled = false;
  cancelCode: string | undefined;
  cancelReason: string | undefined;
  qrSecret: string | undefined;
  /**
   * Held while one message is being handled, including its awaits.
   */
  #payloadLock = false;

  constructor(
    readonly encryption: Encryption,
    readonly userId: string,
    options: { deviceId?: string | undefined; room?: Room | undefined } = {},
  ) {
    this.deviceId = options.deviceId;
    this.room = options.room;
  }

  get client(): Client {
    return this.encryption.client;
  }

  /**
   * Once true, handlePayload drops further messages without an answer.
   */
  get isDone(): boolean {
    return (
      this.canceled || this.state === KeyVerificationState.done || this.state === KeyVerificationState.error
    );
  }

  get #ownMasterKeyVerified(): boolean {
    const ownId = this.client.userID;
    return ownId !== undefined && this.client.userDeviceKeys.get(ownId)?.masterKey?.verified === true;
  }

  get knownVerificationMethods(): string[] {
    // Verifying another user by QR code needs our own master key to be verified, since getKeys
    // refuses to build that code otherwise. Verifying our own devices has no such condition here.
    const qrAllowed = this.userId === this.client.userID || this.#ownMasterKeyVerified;
    return knownVerificationMethods(this.client.verificationMethods, qrAllowed);
  }

  get #sas(): KeyVerificationMethodSas | undefined {
    return this.method instanceof KeyVerificationMethodSas ? this.method : undefined;
  }

  /**
   * The SAS getters return an empty list while another method or none is active, so a caller can
   * read them in any state.
   */
  get sasTypes(): string[] {
    return this.#sas?.shortAuthenticationStrings ?? [];
  }

  get sasNumbers(): number[] {
    return this.#sas?.sasNumbers ?? [];
  }

  get sasEmojis(): KeyVerificationEmoji[] {
    return this.#sas?.sasEmojis ?? [];
  }

  static getTransactionId(payload: JsonObject): string | undefined {
    // To-device messages carry the id directly, room events refer to the request event instead. A
    // "transaction_id" that is a string wins if both are there.
    const id = payload['transaction_id'];
    if (typeof id === 'string') return id;
    const relation = payload['m.relates_to'];
    if (typeof relation === 'object' && relation !== null && !Array.isArray(relation)) {
      const eventId = (relation as JsonObject)['event_id'];
      if (typeof eventId === 'string') return eventId;
    }
    return undefined;
  }

  // Starting

  async start(): Promise<void> {
    // A room verification has to wait for the server: #sendInRoom takes the id of the sent request
    // event.
    if (this.room === undefined) this.transactionId = this.client.generateUniqueTransactionId();
    const crossSigning = this.encryption.crossSigning;
    // With cross-signing on but its secrets not cached, the user is asked to unlock first and
    // openSSSS sends the request later. An unknown session skips the question and sends at once.
    if (crossSigning.enabled && !(await crossSigning.isCached()) && !this.client.isUnknownSession) {
      this.afterUnlock = 'request';
      this.setState(KeyVerificationState.askSSSS);
      return;
    }
    await this.sendRequest();
  }

  async sendRequest(): Promise<void> {
    const payload: JsonObject = { methods: this.knownVerificationMethods };
    // The receiver's #handleRequest measures the age of the request from this value.
    if (this.room === undefined) payload['timestamp'] = Date.now();
    await this.send(VerificationType.request, payload);
    this.startedByUs = true;
    this.setState(KeyVerificationState.waitingAccept);
    this.lastActivity = Date.now();
  }

  // Receiving

  async handlePayload(type: string, payload: JsonObject, eventId?: string): Promise<void> {
    if (this.isDone) return;
    // The flag is tested again after each wait, and nothing is awaited between the last test and
    // setting it, so two waiting messages cannot both get through.
    while (this.#payloadLock) await sleep(LOCK_POLL_MS);
    this.#payloadLock = true;
    try {
      Logs.instance.i(`[Key Verification] Received type ${type}: ${loggable(payload)}`);
      // Lets a handler override the bookkeeping below: type becomes lastStep only if the handler
      // left lastStep at the remembered value. It is an object so that #handleStart can change it
      // too.
      const remembered = { step: this.lastStep };
      if (await this.#handle(type, payload, eventId, remembered)) {
        if (this.lastStep === remembered.step) this.lastStep = type;
      }
    } catch (error) {
      Logs.instance.e(
        '[Key Verification] An error occured',
        error,
        error instanceof Error ? error.stack : undefined,
      );
      // Handlers may simply throw on malformed fields; the exception ends here as a cancel to the
      // other side.
      await this.cancel('m.invalid_message');
    } finally {
      // Released on failure too, otherwise every later message would poll forever.
      this.#payloadLock = false;
    }
  }

  /** False when the handling stopped early. */
  async #handle(
    type: string,
    payload: JsonObject,
    eventId: string | undefined,
    remembered: { step: string | undefined },
  ): Promise<boolean> {
    switch (type) {
      case VerificationType.request:
        return this.#handleRequest(payload, eventId);
      case VerificationType.ready:
        return this.#handleReady(payload, eventId);
      case VerificationType.start:
        return this.#handleStart(payload, eventId, remembered);
      case VerificationType.done:
        // Only the side showing the QR success screen answers a done. In other states the message
        // changes nothing but lastStep.
        if (this.state === KeyVerificationState.showQRSuccess) {
          await this.send(VerificationType.done, {});
          this.setState(KeyVerificationState.done);
        }
        return true;
      case VerificationType.cancel:
        // Set directly instead of through cancel, so that a received cancel is not answered with
        // another one.
        this.canceled = true;
        this.cancelCode = typeof payload['code'] === 'string' ? payload['code'] : undefined;
        this.cancelReason = typeof payload['reason'] === 'string' ? payload['reason'] : undefined;
        this.setState(KeyVerificationState.error);
        return true;
      default:
        // Message types not listed above belong to the method, so they make no sense before a
        // start has created one.
        if (this.method === undefined) {
          await this.cancel('m.invalid_message');
          return false;
        }
        await this.method.handlePayload(type, payload);
        return true;
    }
  }

  /**
   * Fills in only what is still unset, so a later message cannot redirect the verification to
   * another device or transaction. The event id is preferred over the payload's "transaction_id".
   */
  #takeIds(payload: JsonObject, eventId: string | undefined): void {
    const fromDevice = payload['from_device'];
    if (this.deviceId === undefined && typeof fromDevice === 'string') this.deviceId = fromDevice;
    if (this.transactionId === undefined) {
      const id = eventId ?? payload['transaction_id'];
      if (typeof id === 'string') this.transactionId = id;
    }
  }

  async #handleRequest(payload: JsonObject, eventId: string | undefined): Promise<boolean> {
    this.#takeIds(payload, eventId);
    const timestamp = payload['timestamp'];
    if (typeof timestamp !== 'number') throw new TypeError('The request holds no timestamp');
    const now = Date.now();
    // Accepts requests from 10 minutes old to 5 minutes ahead. One that is 15 minutes old is
    // cancelled with a message, one that is 25 minutes old is cancelled silently.
    if (timestamp < now - REQUEST_MAX_AGE_MS || timestamp > now + REQUEST_MAX_FUTURE_MS) {
      await this.cancel('m.timeout', timestamp < now - REQUEST_QUIET_AGE_MS);
      return false;
    }
    // Checked before the methods, because send can address a cancel only to a device whose keys
    // are known.
    if (!(await this.#ensureDeviceKnown())) return false;
    if (!(await this.#negotiate(payload))) return false;
    this.setState(KeyVerificationState.askAccept);
    return true;
  }

  async #handleReady(payload: JsonObject, eventId: string | undefined): Promise<boolean> {
    const fromDevice = payload['from_device'];
    // The first device to answer a broadcast becomes the partner. Its id must be stored before the
    // device check and any further send.
    if (this.deviceId === ALL_DEVICES) {
      if (typeof fromDevice !== 'string') throw new TypeError('The ready holds no "from_device"');
      this.deviceId = fromDevice;
      // The transaction id has to be in place before the other devices are told to stop, since
      // their cancel carries it.
      this.#takeIds(payload, eventId);
      await this.#cancelOtherOwnDevices(fromDevice);
    }
    this.#takeIds(payload, eventId);
    if (!(await this.#ensureDeviceKnown())) return false;
    if (!(await this.#negotiate(payload))) return false;
    // Recorded now instead of at the end of handlePayload, because sendStart below already runs
    // with ready as the last step.
    this.lastStep = VerificationType.ready;
    // The returned code is not used here; the call matters for the fresh qrSecret it stores.
    await this.generateQrCode();
    const theirs = Array.isArray(payload['methods']) ? payload['methods'] : [];
    const ours = this.knownVerificationMethods;
    if (
      isQrSupported(
        ours,
        theirs.filter((name): name is string => typeof name === 'string'),
      )
    ) {
      // With QR on both sides the user picks the way to go on; otherwise a SAS-capable client
      // sends the start without asking.
      this.setState(KeyVerificationState.askChoice);
    } else if (ours.includes(SAS_METHOD)) {
      const [first] = this.possibleMethods;
      if (first === undefined) throw new TypeError('No method to start');
      this.method = this.#makeVerificationMethod(first);
      await this.method.sendStart();
      this.setState(KeyVerificationState.waitingAccept);
    }
    return true;
  }

  /**
   * Takes the partner user's known devices except the one that answered and this one, so their
   * pending requests can close.
   */
  async #cancelOtherOwnDevices(answering: string): Promise<void> {
    const devices = [...(this.client.userDeviceKeys.get(this.userId)?.deviceKeys.values() ?? [])].filter(
      (device) => device.deviceId !== answering && device.deviceId !== this.client.deviceID,
    );
    if (devices.length === 0) return;
    await this.client.sendToDeviceEncrypted(
      devices,
      VerificationType.cancel,
      this.makePayload({ reason: 'Another device accepted the request', code: 'm.accepted' }),
    );
  }

  async #handleStart(
    payload: JsonObject,
    eventId: string | undefined,
    remembered: { step: string | undefined },
  ): Promise<boolean> {
    this.#takeIds(payload, eventId);
    const method = payload['method'];
    // Both sides sent a start. Different methods cannot be reconciled and cancel the verification.
    if (this.method !== undefined) {
      if (method !== this.method.type) {
        await this.cancel('m.unexpected_message');
        return false;
      }
      const ours = `${this.client.userID}|${this.client.deviceID}`;
      const theirs = `${this.userId}|${this.deviceId}`;
      // The smaller "user|device" string wins, and both sides compare the same pair. For one user
      // with devices AAA and BBB, AAA keeps its own start and ignores this one, while BBB drops
      // its start and goes on below. Returning false leaves lastStep alone.
      if (ours < theirs) return false;
      this.startedByUs = false;
      // Rewinds to request so the step check below passes. The remembered step must change as
      // well, or handlePayload would take this for a handler's own choice and not record the
      // start.
      this.lastStep = remembered.step = VerificationType.request;
      this.method.dispose();
      this.method = undefined;
    }
    if (!(await this.verifyLastStep([VerificationType.request, VerificationType.ready]))) return false;
    // Right after a request the method must also be among the negotiated ones; after a ready our
    // own known methods decide.
    if (
      typeof method !== 'string' ||
      !this.knownVerificationMethods.includes(method) ||
      (this.lastStep === VerificationType.request && !this.possibleMethods.includes(method))
    ) {
      await this.cancel('m.unknown_method');
      return false;
    }
    if (!(await this.#ensureDeviceKnown())) return false;
    this.method = this.#makeVerificationMethod(method);
    Logs.instance.i('handling start in method.....');
    await this.method.handlePayload(VerificationType.start, payload);
    return true;
  }

  async #negotiate(payload: JsonObject): Promise<boolean> {
    // A missing or malformed list counts as empty and so normally ends in the cancel below.
    const theirs = Array.isArray(payload['methods']) ? payload['methods'] : [];
    this.possibleMethods = calculatePossibleMethods(this.knownVerificationMethods, theirs);
    if (this.possibleMethods.length > 0) return true;
    await this.cancel('m.unknown_method');
    return false;
  }

  /**
   * Looked up anew on each call, so it sees keys that a refresh has just brought in.
   */
  #peerDevice(): DeviceKeys | undefined {
    const deviceId = this.deviceId;
    return deviceId === undefined
      ? undefined
      : this.client.userDeviceKeys.get(this.userId)?.deviceKeys.get(deviceId);
  }

  /** The other device must be known, after one refresh of its user's keys if needed. */
  async #ensureDeviceKnown(): Promise<boolean> {
    if (this.#peerDevice() !== undefined) return true;
    await this.client.updateUserDeviceKeys([this.userId]);
    if (this.#peerDevice() !== undefined) return true;
    await this.cancel('im.ondrelchat.unknown_device');
    return false;
  }

  #makeVerificationMethod(name: string): KeyVerificationMethodHandler {
    if (name === SAS_METHOD) return new KeyVerificationMethodSas(this);
    if (name === RECIPROCATE_METHOD) return new KeyVerificationMethodQRReciprocate(this);
    // Thrown inside handlePayload this becomes an invalid-message cancel.
    throw new TypeError('Unkown method type');
  }

  // The user's decisions

  async acceptVerification(): Promise<void> {
    // Callable after a request or after a start. After a start only the state changes here, and no
    // ready is sent.
    if (!(await this.verifyLastStep([VerificationType.request, VerificationType.start]))) return;
    this.setState(KeyVerificationState.waitingAccept);
    if (this.lastStep !== VerificationType.request) return;
    let ours = [...this.knownVerificationMethods];
    const device = this.#peerDevice();
    const trustedDevice = device?.hasValidSignatureChain({ verifiedByTheirMasterKey: true }) === true;
    // A QR code between our own devices needs trust on at least one side: the other device signed
    // by our master key, or that master key verified here. With neither, the QR methods are
    // removed from the offer and from possibleMethods.
    if (this.userId === this.client.userID && !trustedDevice && !this.#ownMasterKeyVerified) {
      ours = ours.filter((name) => !name.startsWith('m.qr_code') && name !== RECIPROCATE_METHOD);
      this.possibleMethods = calculatePossibleMethods(ours, this.possibleMethods);
    }
    // lastStep stays at request after this, so the partner's start is still held to
    // possibleMethods.
    await this.send(VerificationType.ready, { methods: ours });
    await this.generateQrCode();
    this.setState(KeyVerificationState.askChoice);
  }

  async rejectVerification(): Promise<void> {
    // verifyLastStep cancels by itself when it fails, so a finished verification has to be left
    // out first to avoid a second cancel.
    if (this.isDone) return;
    if (await this.verifyLastStep([VerificationType.request, VerificationType.start]))
      await this.cancel('m.user');
  }

  async acceptSas(): Promise<void> {
    await this.#sas?.acceptSas();
  }

  async rejectSas(): Promise<void> {
    await this.#sas?.rejectSas();
  }

  // Order and time

  async verifyActivity(): Promise<boolean> {
    // A sliding limit: after a pass at 12:00, a check at 12:09 passes and moves the limit to
    // 12:19. At exactly 12:10 the first limit would already have failed.
    if (this.lastActivity + ACTIVITY_LIMIT_MS > Date.now()) {
      this.lastActivity = Date.now();
      return true;
    }
    await this.cancel('m.timeout');
    return false;
  }

  /**
   * False means the verification has already been cancelled, so callers just return.
   */
  async verifyLastStep(allowed: readonly string[]): Promise<boolean> {
    if (!(await this.verifyActivity())) return false;
    if (this.lastStep !== undefined && allowed.includes(this.lastStep)) return true;
    Logs.instance.w(
      `[KeyVerificaton] lastStep mismatch cancelling, expected from ${allowed.join(', ')} was ${this.lastStep}`,
    );
    await this.cancel('m.unexpected_message');
    return false;
  }

  // Ending

  async cancel(code: string, quiet = false): Promise<void> {
    // Without a device or room there is nobody to tell, and the cancel stays local.
    if (!quiet && (this.deviceId !== undefined || this.room !== undefined)) {
      await this.send(VerificationType.cancel, { reason: code, code });
    }
    this.canceled = true;
    this.cancelCode = code;
    this.setState(KeyVerificationState.error);
  }

  /**
   * Ends this side locally without sending anything, for a request that another device has taken
   * over.
   */
  otherDeviceAccepted(): void {
    this.canceled = true;
    this.cancelCode = 'm.accepted';
    this.cancelReason = 'm.accepted';
    this.setState(KeyVerificationState.error);
  }

  setState(state: KeyVerificationState): void {
    // Error is final: a late step cannot bring a cancelled verification back to life. The listener
    // is still called, even when the state stays as it is.
    if (this.state !== KeyVerificationState.error) this.state = state;
    this.onUpdate?.();
  }

  dispose(): void {
    Logs.instance.i('[Key Verification] disposing object...');
    this.qrSecret = undefined;
    // Hands the cleanup on to the method; no cancel is sent from here.
    this.method?.dispose();
  }

  // Sending

  makePayload(payload: JsonObject): JsonObject {
    // Changes the given object and returns the same one, so callers must pass a payload they own.
    payload['from_device'] = this.client.deviceID ?? '';
    if (this.transactionId !== undefined) {
      // Room events refer to the request by relation, to-device messages name the id. With no id
      // yet, as in a first room request, neither is written.
      if (this.room !== undefined) {
        payload['m.relates_to'] = { rel_type: 'm.reference', event_id: this.transactionId };
      } else {
        payload['transaction_id'] = this.transactionId;
      }
    }
    return payload;
  }

  async send(type: string, payload: JsonObject): Promise<void> {
    this.makePayload(payload);
    Logs.instance.i(`[Key Verification] Sending type ${type}: ${loggable(payload)}`);
    if (this.room !== undefined) return this.#sendInRoom(this.room, type, payload);
    Logs.instance.i(`[Key Verification] Sending to ${this.userId} device ${this.deviceId}...`);
    if (this.deviceId === ALL_DEVICES) {
      // Before a device has answered, only a request or a cancel makes sense for all of them.
      // Other types are logged and dropped.
      if (type !== VerificationType.request && type !== VerificationType.cancel) {
        Logs.instance.e(`[Key Verification] Tried to broadcast and un-broadcastable type: ${type}`);
        return;
      }
      const devices = [...(this.client.userDeviceKeys.get(this.userId)?.deviceKeys.values() ?? [])].filter(
        (device) => device.hasValidSignatureChain({ verifiedByTheirMasterKey: true }),
      );
      if (devices.length > 0) await this.client.sendToDeviceEncrypted(devices, type, payload);
      return;
    }
    const device = this.#peerDevice();
    // Logged and dropped without an exception, so callers carry on as if the message had gone out.
    if (device === undefined) {
      Logs.instance.e('[Key Verification] Unknown device');
      return;
    }
    await this.client.sendToDeviceEncrypted([device], type, payload);
  }

  async #sendInRoom(room: Room, type: string, payload: JsonObject): Promise<void> {
    Logs.instance.i(`[Key Verification] Sending to ${this.userId} in room ${room.id}...`);
    let eventType = type;
    // In a room the request travels as an ordinary message whose msgtype holds the verification
    // type, with a body that other clients can display. Later steps use their own event types.
    if (type === VerificationType.request) {
      payload['msgtype'] = type;
      payload['to'] = this.userId;
      payload['body'] =
        `Attempting verification request. (${type}) Apparently your client doesn't support this`;
      eventType = 'm.room.message';
    }
    const eventId = await room.sendEvent(payload, { type: eventType });
    // The first sent event, our request, gives the transaction its id, and only then can the
    // manager register it. Later events leave the id unchanged.
    if (this.transactionId === undefined && eventId !== undefined) {
      this.transactionId = eventId;
      this.encryption.keyVerificationManager.addRequest(this);
    }
  }

  // Keys, signing and secrets

  /** Marks the keys whose MAC checked out, sends done and has them cross-signed. */
  async verifyKeysSAS(
    macs: ReadonlyMap<string, string>,
    verifier: (mac: string, key: SignableKey) => Promise<boolean>,
  ): Promise<void> {
    this.verifiedKeys = [];
    const list = this.client.userDeviceKeys.get(this.userId);
    if (list === undefined) return this.cancel('m.key_mismatch');
    for (const [keyId, mac] of macs) {
      // Cuts the algorithm prefix, so "ed25519:ABC" becomes "ABC". Keys that #macKey does not
      // accept are skipped and do not fail the whole exchange.
      const key = this.#macKey(keyId.slice('ed25519:'.length));
      if (key === undefined) continue;
      // One wrong MAC cancels everything. Marking waits for the second loop, so no key is marked
      // on the strength of a partly valid set.
      if (!(await verifier(mac, key))) return this.cancel('m.key_mismatch');
      this.verifiedKeys.push(key);
    }
    // MACs of keys we do not know prove nothing: ending "done" would claim a verification.
    if (this.verifiedKeys.length === 0) return this.cancel('m.key_mismatch');
    // Read before any key is marked, so the decision below reflects the session as it was before
    // this verification.
    const wasUnknownSession = this.client.isUnknownSession;
    let verifiedMasterKey = false;
    for (const key of this.verifiedKeys) {
      await key.setVerified(true, false);
      if (isMasterKey(key)) verifiedMasterKey = true;
    }
    // Not awaited: asking for secrets runs over several rounds and must not hold up the done
    // message.
    if (verifiedMasterKey && this.userId === this.client.userID) void this.maybeRequestSSSSSecrets();
    // Sent before signing, so the other side need not wait while our user unlocks secret storage.
    await this.send(VerificationType.done, {});
    const crossSigning = this.encryption.crossSigning;
    if (crossSigning.enabled && crossSigning.signable(this.verifiedKeys)) {
      // Cached secrets sign at once. Without them a known session asks for the unlock and openSSSS
      // finishes the job, while a session that was unknown at the start ends as done without
      // signing.
      if (await crossSigning.isCached()) {
        await this.#signVerifiedKeys();
      } else if (!wasUnknownSession) {
        this.afterUnlock = 'done';
        this.setState(KeyVerificationState.askSSSS);
        return;
      }
    }
    this.setState(KeyVerificationState.done);
  }

  /**
   * The key a MAC may vouch for: the device we verify with, or its user's master key. The other
   * side can MAC any public key it knows, so other devices and keys of the user are not taken.
   */
  #macKey(id: string): SignableKey | undefined {
    const list = this.client.userDeviceKeys.get(this.userId);
    if (list === undefined) return undefined;
    const device = list.deviceKeys.get(id);
    // A matching device id settles the question, and an id of another device does not fall through
    // to the cross-signing keys.
    if (device !== undefined) return device.deviceId === this.deviceId ? device : undefined;
    const crossSigningKey = list.crossSigningKeys.get(id);
    return crossSigningKey !== undefined && isMasterKey(crossSigningKey) ? crossSigningKey : undefined;
  }

  /** The keys stay marked verified when the signature upload fails; that is only logged. */
  async #signVerifiedKeys(): Promise<void> {
    try {
      await this.encryption.crossSigning.sign(this.verifiedKeys);
    } catch (error) {
      Logs.instance.w('[Key Verification] Could not cross-sign the verified keys', error);
    }
  }

  async maybeRequestSSSSSecrets(round = 0): Promise<void> {
    const crossSigning = this.encryption.crossSigning;
    const ssss = this.encryption.ssss;
    // A disabled feature counts as done, so it does not keep the rounds going.
    const crossSigningDone = !crossSigning.enabled || (await crossSigning.isCached());
    const backupDone = !ssss.isSecret('m.megolm_backup.v1') || (await this.encryption.keyManager.isCached());
    if (crossSigningDone && backupDone) return;
    // Only devices verified here are asked; a verified master key is not a device and is left out.
    const devices = this.verifiedKeys.filter((key): key is DeviceKeys => 'deviceId' in key);
    void ssss
      .maybeRequestAll(devices)
      .catch((error: unknown) =>
        Logs.instance.w('[Key Verification] Could not request the missing secrets', error),
      );
    // Rounds 0 and 1 schedule the next one after 10 and 60 seconds, so requests go out at about 0,
    // 10 and 70 seconds. Round 2 finds no delay and is the last. Each round first checks whether
    // everything has arrived.
    const delay = SECRET_REQUEST_DELAYS_MS[round];
    if (delay !== undefined)
      setTimeout(() => void this.maybeRequestSSSSSecrets(round + 1).catch(() => undefined), delay);
  }

  async openSSSS(options: { keyOrPassphrase?: string; skip?: boolean } = {}): Promise<void> {
    // If the unlock fails, the error reaches the caller and afterUnlock is not acted on, so the
    // user can try again.
    if (options.skip !== true) {
      const open = this.encryption.ssss.open('m.cross_signing.user_signing');
      // The unlock caches every secret the key can read.
      await open.unlock({ keyOrPassphrase: options.keyOrPassphrase ?? '' });
    }
    switch (this.afterUnlock) {
      case 'request':
        return this.sendRequest();
      case 'done':
        // Signing goes on in the background; #signVerifiedKeys catches its own errors, so the
        // state can move to done at once.
        void this.#signVerifiedKeys();
        return this.setState(KeyVerificationState.done);
      case 'showQRSuccess':
        return this.setState(KeyVerificationState.showQRSuccess);
    }
  }

  // QR code

  getOurQRMode(): QRMode {
    // The mode depends on whose keys are checked and, for our own account, on whether this device
    // already trusts the master key.
    if (this.userId !== this.client.userID) return QRMode.verifyOtherUser;
    const ownMaster = this.client.userDeviceKeys.get(this.userId)?.masterKey;
    return this.encryption.enabled && ownMaster?._verified === true
      ? QRMode.verifySelfTrusted
      : QRMode.verifySelfUntrusted;
  }

  getKeys(mode: QRMode): [string, string] | undefined {
    // Returns the pair for the code with a key we vouch for first and the key we expect on the
    // other side second. Undefined means the code cannot be built yet.
    const ownId = this.client.userID;
    const ownList = ownId === undefined ? undefined : this.client.userDeviceKeys.get(ownId);
    const ownMaster = ownList?.masterKey;
    const ownMasterKey = ownMaster?.ed25519Key;
    const theirList = this.client.userDeviceKeys.get(this.userId);
    const ownDeviceKey = this.encryption.fingerprintKey;
    switch (mode) {
      case QRMode.verifyOtherUser: {
        const theirMasterKey = theirList?.masterKey?.ed25519Key;
        // Our master key must be verified before we present it as ours to another user.
        if (ownMasterKey === undefined || theirMasterKey === undefined || !ownMaster?.verified)
          return undefined;
        return [ownMasterKey, theirMasterKey];
      }
      case QRMode.verifySelfTrusted: {
        // The trusted side shows the master key and expects the new device's key; the untrusted
        // side below shows its device key and expects the master key.
        const theirDeviceKey = this.#peerDevice()?.ed25519Key;
        if (ownMasterKey === undefined || theirDeviceKey === undefined || !ownMaster?.verified)
          return undefined;
        return [ownMasterKey, theirDeviceKey];
      }
      case QRMode.verifySelfUntrusted:
        // No verified check here: in this mode the master key is what still has to be confirmed.
        if (ownMasterKey === undefined || ownDeviceKey === undefined) return undefined;
        return [ownDeviceKey, ownMasterKey];
    }
  }

  /** A new shared secret every time, then our code, when the keys for its mode are known. */
  async generateQrCode(): Promise<QRCode | undefined> {
    const secret = encodeBase64Unpadded(secureRandomBytes(QR_SECRET_BYTES));
    // Stored before the keys are looked up, so the secret is replaced even when no code can be
    // returned, and an earlier code no longer matches it.
    this.qrSecret = secret;
    const transactionId = this.transactionId;
    // The id is part of the code's content, so this must not run before the request has been sent
    // or received.
    if (transactionId === undefined) throw new TypeError('A QR code needs a transaction id');
    const mode = this.getOurQRMode();
    const keys = this.getKeys(mode);
    if (keys === undefined) return undefined;
    return { secret, payload: qrPayload(mode, transactionId, keys, secret) };
  }
}

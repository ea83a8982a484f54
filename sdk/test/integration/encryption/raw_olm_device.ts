import type Olm from '@matrix-org/olm';
import { filter, firstValueFrom } from 'rxjs';
import type { JsonObject } from '../../../src/api/models/events.ts';
import type { Client } from '../../../src/client/client.ts';
import { canonicalJson } from '../../../src/encryption/utils/canonical_json.ts';
import { OlmLibrary } from '../../../src/encryption/utils/olm_library.ts';
import { matrixRequest, registerUser, type TestUser } from '../homeserver.ts';

const OLM = 'm.olm.v1.curve25519-aes-sha2';
const MEGOLM = 'm.megolm.v1.aes-sha2';
const MARKER_TYPE = 'app.zelto.test.raw_marker';

const transactionId = (): string => `raw-${Date.now()}-${Math.random().toString(36).slice(2)}`;

/** A Megolm session of a raw device: what it sends into the room and the keys it can hand out. */
export class RawMegolmSession {
  /** The session key at index 0, from which any later index can be exported. */
  readonly #initialKey: string;

  constructor(
    readonly device: RawOlmDevice,
    readonly roomId: string,
    readonly outbound: Olm.OutboundGroupSession,
    readonly olm: typeof Olm,
  ) {
    this.#initialKey = outbound.session_key();
  }

  get sessionId(): string {
    return this.outbound.session_id();
  }

  /** The "m.room_key" content at the session's current index. */
  roomKey(): JsonObject {
    return {
      algorithm: MEGOLM,
      room_id: this.roomId,
      session_id: this.sessionId,
      session_key: this.outbound.session_key(),
    };
  }

  /** A "m.forwarded_room_key" content of this session, exported from [index] or carrying [sessionKey]. */
  forwarded(options: { index?: number; sessionKey?: string } = {}): JsonObject {
    const sessionKey =
      options.sessionKey ??
      OlmLibrary.freeAfter(new this.olm.InboundGroupSession(), (inbound) => {
        inbound.create(this.#initialKey);
        return inbound.export_session(options.index ?? 0);
      });
    return {
      algorithm: MEGOLM,
      room_id: this.roomId,
      session_id: this.sessionId,
      session_key: sessionKey,
      sender_key: this.device.curve25519Key,
      sender_claimed_ed25519_key: this.device.ed25519Key,
      forwarding_curve25519_key_chain: [],
    };
  }

  /** Sends a text message encrypted with this session as the device's user; its event id. */
  async send(body: string): Promise<string> {
    const plaintext = { type: 'm.room.message', content: { msgtype: 'm.text', body }, room_id: this.roomId };
    const content = {
      algorithm: MEGOLM,
      ciphertext: this.outbound.encrypt(JSON.stringify(plaintext)),
      device_id: this.device.user.deviceId,
      sender_key: this.device.curve25519Key,
      session_id: this.sessionId,
    };
    const path = `/_matrix/client/v3/rooms/${encodeURIComponent(this.roomId)}/send/m.room.encrypted/${transactionId()}`;
    const { event_id } = await matrixRequest<{ event_id: string }>(this.device.user, 'PUT', path, content);
    return event_id;
  }
}

/**
 * A device of a fresh user made of a bare libolm account, registered on the homeserver with its
 * published keys; it sends hand-made to-device messages to our clients.
 */
export class RawOlmDevice {
  readonly #sessions = new Map<string, Olm.Session>();
  readonly #owned: { free(): void }[] = [];

  private constructor(
    readonly user: TestUser,
    readonly account: Olm.Account,
    readonly olm: typeof Olm,
  ) {
    this.#owned.push(account);
  }

  /** Registers a user whose only device this is, and publishes the device's keys. */
  static async register(prefix: string): Promise<RawOlmDevice> {
    const olm: typeof Olm = await OlmLibrary.load();
    const user = await registerUser({ prefix });
    const account = new olm.Account();
    account.create();
    const device = new RawOlmDevice(user, account, olm);
    const keys = {
      user_id: user.userId,
      device_id: user.deviceId,
      algorithms: [OLM, MEGOLM],
      keys: {
        [`ed25519:${user.deviceId}`]: device.ed25519Key,
        [`curve25519:${user.deviceId}`]: device.curve25519Key,
      },
    };
    const signature = account.sign(canonicalJson(keys));
    await matrixRequest(user, 'POST', '/_matrix/client/v3/keys/upload', {
      device_keys: { ...keys, signatures: { [user.userId]: { [`ed25519:${user.deviceId}`]: signature } } },
    });
    return device;
  }

  get #identity(): { curve25519: string; ed25519: string } {
    return JSON.parse(this.account.identity_keys()) as { curve25519: string; ed25519: string };
  }

  get curve25519Key(): string {
    return this.#identity.curve25519;
  }

  get ed25519Key(): string {
    return this.#identity.ed25519;
  }

  /** A new Megolm session of this device for [roomId]. */
  megolmSession(roomId: string): RawMegolmSession {
    const outbound = new this.olm.OutboundGroupSession();
    outbound.create();
    this.#owned.push(outbound);
    return new RawMegolmSession(this, roomId, outbound, this.olm);
  }

  /**
   * Sends [content] as [type] Olm-encrypted to [to]'s device. [claimedEd25519Key] replaces the
   * signing key the plaintext names for this device.
   */
  async sendEncrypted(
    to: Client,
    type: string,
    content: JsonObject,
    options: { claimedEd25519Key?: string } = {},
  ): Promise<void> {
    const session = await this.#sessionWith(to);
    const plaintext = {
      type,
      content,
      sender: this.user.userId,
      sender_device: this.user.deviceId,
      keys: { ed25519: options.claimedEd25519Key ?? this.ed25519Key },
      recipient: to.userID,
      recipient_keys: { ed25519: to.fingerprintKey },
    };
    const { type: messageType, body } = session.encrypt(JSON.stringify(plaintext));
    await this.#sendToDevice(to, 'm.room.encrypted', {
      algorithm: OLM,
      sender_key: this.curve25519Key,
      ciphertext: { [to.identityKey]: { type: messageType, body } },
    });
  }

  /** Resolves once [to] received a marker sent now: everything this device sent it before has arrived. */
  async drained(to: Client): Promise<void> {
    const marker = transactionId();
    const arrived = firstValueFrom(
      to.onToDeviceEvent.stream.pipe(filter((e) => e.type === MARKER_TYPE && e.content['marker'] === marker)),
    );
    await this.#sendToDevice(to, MARKER_TYPE, { marker });
    await arrived;
  }

  free(): void {
    for (const object of this.#owned.splice(0)) object.free();
    for (const session of this.#sessions.values()) session.free();
    this.#sessions.clear();
  }

  async #sendToDevice(to: Client, type: string, content: JsonObject): Promise<void> {
    await matrixRequest(this.user, 'PUT', `/_matrix/client/v3/sendToDevice/${type}/${transactionId()}`, {
      messages: { [to.userID!]: { [to.deviceID!]: content } },
    });
  }

  /** The outbound Olm session with [to]'s device, opened on a one-time key claimed from the server. */
  async #sessionWith(to: Client): Promise<Olm.Session> {
    const known = this.#sessions.get(to.identityKey);
    if (known) return known;
    const claimed = await matrixRequest<{ one_time_keys: Record<string, Record<string, JsonObject>> }>(
      this.user,
      'POST',
      '/_matrix/client/v3/keys/claim',
      { one_time_keys: { [to.userID!]: { [to.deviceID!]: 'signed_curve25519' } } },
    );
    const [oneTimeKey] = Object.values(claimed.one_time_keys[to.userID!]?.[to.deviceID!] ?? {});
    const key = (oneTimeKey as { key?: unknown } | undefined)?.key;
    if (typeof key !== 'string') throw new Error(`${to.deviceID} has no one-time key to claim`);
    const session = new this.olm.Session();
    session.create_outbound(this.account, to.identityKey, key);
    this.#sessions.set(to.identityKey, session);
    return session;
  }
}

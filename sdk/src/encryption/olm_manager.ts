import type Olm from '@matrix-org/olm';
import { type JsonObject, isJsonObject } from '../api/models/events.ts';
import { isMatrixException, type MatrixException } from '../api/matrix_exception.ts';
import type {
  MatrixDeviceKeys,
  OneTimeKey,
  Signatures,
  UploadKeysRequest,
  UploadKeysResponse,
} from '../api/models/keys.ts';
import type { EncryptedToDeviceMessages } from '../client/encryption_facade.ts';
import { Logs } from '../utils/logs.ts';
import type { DeviceKeys } from './device_keys/device_keys.ts';
import { EncryptionError } from './encryption_error.ts';
import { type OlmContext, type OlmManagerOwner } from './olm_context.ts';
import { OlmSessions } from './olm_sessions.ts';
import { ToDeviceDecryptor } from './to_device_decryptor.ts';
import { ToDeviceEncryptor } from './to_device_encryptor.ts';
import type { ToDeviceEvent } from './to_device_event.ts';
import { signingMessage } from './utils/canonical_json.ts';
import { OlmLibrary, type OlmModule } from './utils/olm_library.ts';

export type { OlmClient, OlmDatabase, OlmManagerOwner } from './olm_context.ts';

export interface UploadKeysOptions {
  readonly uploadDeviceKeys?: boolean;
  /** The server's count of our one-time keys; null uploads no new one-time keys. */
  readonly oldKeyCount?: number | null;
  readonly updateDatabase?: boolean;
  /** Whether the server still holds an unused fallback key; false makes a new one, null means unknown. */
  readonly unusedFallbackKey?: boolean | null;
  readonly retry?: number;
}

type SignedKey = { key: string; fallback?: boolean; signatures: Signatures };

const ONE_TIME_KEY_ALGORITHM = 'signed_curve25519';
const DEVICE_ALGORITHMS = ['m.olm.v1.curve25519-aes-sha2', 'm.megolm.v1.aes-sha2'];
const CLAIM_TIMEOUT_MS = 10_000;
const CANCELLED = Symbol('cancelled');
const RESTORE_INTERVAL_MS = 60 * 60 * 1000;

/** The "curve25519" map of a libolm key listing: key id to public key. */
function curve25519Keys(listing: string): [string, string][] {
  const keys = (JSON.parse(listing) as { curve25519?: Record<string, string> }).curve25519 ?? {};
  return Object.entries(keys);
}

/**
 * The device's libolm account: identity keys, one-time keys and the fallback key, the signing
 * of JSON with the device key, and keeping the server's stock of one-time keys topped up. It also
 * holds the Olm sessions with other devices and encrypts and decrypts to-device messages with them.
 */
export class OlmManager implements OlmContext {
  #olm: OlmModule | undefined;
  #account: Olm.Account | undefined;
  #ourDeviceId: string | undefined;
  #uploadLock = false;
  /** The running upload and the way to make it give up, while one runs. */
  #currentUpload: { readonly done: Promise<unknown>; readonly cancel: () => void } | undefined;
  /** When a session restore last started, by user id and sender key. */
  readonly #restoreTimes = new Map<string, number>();
  readonly sessions = new OlmSessions(() => ({
    pickleKey: this.pickleKey,
    store: this.encryption.olmDatabase,
    olm: this.withAccount((_, olm) => olm),
  }));
  readonly #encryptor = new ToDeviceEncryptor(this);
  readonly #decryptor = new ToDeviceDecryptor(this);

  constructor(readonly encryption: OlmManagerOwner) {}

  get enabled(): boolean {
    return this.#account !== undefined;
  }

  get ourDeviceId(): string | undefined {
    return this.#ourDeviceId;
  }

  get identityKey(): string | undefined {
    return this.#identityKeys()?.curve25519;
  }

  get fingerprintKey(): string | undefined {
    return this.#identityKeys()?.ed25519;
  }

  get pickledOlmAccount(): string | undefined {
    const userId = this.encryption.client.userID;
    return userId === undefined ? undefined : this.#account?.pickle(userId);
  }

  #identityKeys(): { curve25519: string; ed25519: string } | undefined {
    const account = this.#account;
    return account && (JSON.parse(account.identity_keys()) as { curve25519: string; ed25519: string });
  }

  get pickleKey(): string {
    const userId = this.encryption.client.userID;
    if (userId === undefined) throw new EncryptionError('missing_session', 'The client has no user id');
    return userId;
  }

  withAccount<R>(use: (account: Olm.Account, olm: OlmModule) => R): R {
    const account = this.#account;
    const olm = this.#olm;
    if (!account || !olm) throw new EncryptionError('encryption_disabled', 'Encryption is disabled');
    return use(account, olm);
  }

  async storeAccount(): Promise<void> {
    const store = this.encryption.olmDatabase;
    if (store) await store.updateClientKeys(this.withAccount((account) => account.pickle(this.pickleKey)));
  }

  /** Restores the account from [pickledAccount], or creates one and uploads its keys. */
  async init(deviceId: string, pickledAccount: string | undefined): Promise<void> {
    this.#ourDeviceId = deviceId;
    try {
      const olm = await OlmLibrary.load();
      this.#olm = olm;
      const account = new olm.Account();
      this.#account = account;
      if (pickledAccount === undefined) {
        account.create();
        const uploaded = await this.uploadKeys({ uploadDeviceKeys: true, updateDatabase: false });
        if (!uploaded) throw new EncryptionError('upload_key_failed', 'Upload key failed');
      } else {
        account.unpickle(this.pickleKey, pickledAccount);
      }
    } catch (error) {
      this.#account?.free();
      this.#account = undefined;
      throw error;
    }
  }

  /** Signs [json] in place with the device key; other signatures and "unsigned" stay. */
  signJson<T extends Record<string, unknown>>(json: T): T & { signatures: Signatures } {
    const account = this.#account;
    if (!account) throw new EncryptionError('encryption_disabled', 'Encryption is disabled');
    const signature = account.sign(signingMessage(json));
    const record = json as Record<string, unknown>;
    const signatures = isJsonObject(record['signatures']) ? record['signatures'] : {};
    const userId = this.pickleKey;
    const ours =
      Object.hasOwn(signatures, userId) && isJsonObject(signatures[userId]) ? signatures[userId] : {};
    ours[`ed25519:${this.#ourDeviceId}`] = signature;
    signatures[userId] = ours;
    record['signatures'] = signatures;
    return json as T & { signatures: Signatures };
  }

  /** Tops up one-time keys and replaces a used fallback key, from the counts a sync reported. */
  async handleDeviceOneTimeKeysCount(
    counts: Readonly<Record<string, unknown>> | undefined,
    unusedFallbackKeyTypes: readonly unknown[] | undefined,
  ): Promise<void> {
    const account = this.#account;
    if (!account) return;
    const considerFallback = this.encryption.isMinOlmVersion(3, 2, 0);
    const reported = counts?.[ONE_TIME_KEY_ALGORITHM];
    // A negative count from the server would make us generate without bound.
    const count = Number.isInteger(reported) ? Math.max(0, reported as number) : 0;
    const unusedFallbackKey =
      !Array.isArray(unusedFallbackKeyTypes) || unusedFallbackKeyTypes.includes(ONE_TIME_KEY_ALGORITHM);
    const max = account.max_number_of_one_time_keys();
    if (count > max) await this.#claimOwnKey();
    const low = count < max / 2;
    if (low || !unusedFallbackKey) {
      await this.uploadKeys({
        oldKeyCount: low ? count : null,
        unusedFallbackKey: considerFallback ? unusedFallbackKey : null,
      });
    }
  }

  /** The server holds more of our keys than libolm keeps: one is claimed away and discarded. */
  async #claimOwnKey(): Promise<void> {
    const client = this.encryption.client;
    await client.claimKeys({
      one_time_keys: { [this.pickleKey]: { [this.#ourDeviceId ?? '']: ONE_TIME_KEY_ALGORITHM } },
      timeout: CLAIM_TIMEOUT_MS,
    });
  }

  /**
   * Generates, signs and uploads keys. True when there was nothing to do or the server now holds
   * the expected number of one-time keys; false when another upload runs, it was cancelled, or the
   * server refused it. Failures other than a Matrix error answer are passed on.
   */
  async uploadKeys(options: UploadKeysOptions = {}): Promise<boolean> {
    const account = this.#account;
    if (!account) return true;
    if (this.#uploadLock) return false;
    this.#uploadLock = true;
    const settings = {
      uploadDeviceKeys: options.uploadDeviceKeys ?? false,
      oldKeyCount: options.oldKeyCount === undefined ? 0 : options.oldKeyCount,
      updateDatabase: options.updateDatabase ?? true,
      unusedFallbackKey: options.unusedFallbackKey === undefined ? false : options.unusedFallbackKey,
      retry: options.retry ?? 1,
    };
    const oneTimeKeys: Record<string, SignedKey> = {};
    let cancel = (): void => undefined;
    const cancelled = new Promise<typeof CANCELLED>((resolve) => {
      cancel = () => resolve(CANCELLED);
    });
    const run = this.#upload(account, settings, oneTimeKeys, cancelled);
    this.#currentUpload = { done: run.catch(() => undefined), cancel };
    let failure: MatrixException;
    try {
      return await run;
    } catch (error) {
      if (!isMatrixException(error)) throw error;
      failure = error;
    } finally {
      this.#uploadLock = false;
      this.#currentUpload = undefined;
    }
    const rotate =
      !settings.uploadDeviceKeys &&
      settings.unusedFallbackKey !== false &&
      settings.retry > 0 &&
      Object.keys(oneTimeKeys).length > 0 &&
      failure.code === 'M_UNKNOWN' &&
      this.#account === account;
    if (!rotate) return false;
    Logs.instance.w('Rotating otks because upload failed', failure);
    this.#rotateOneTimeKeys(account, Object.values(oneTimeKeys));
    await this.uploadKeys({ ...settings, retry: settings.retry - 1 });
    return false;
  }

  async #upload(
    account: Olm.Account,
    settings: Required<UploadKeysOptions>,
    oneTimeKeys: Record<string, SignedKey>,
    cancelled: Promise<typeof CANCELLED>,
  ): Promise<boolean> {
    const { uploadDeviceKeys, oldKeyCount, updateDatabase, unusedFallbackKey } = settings;
    const max = account.max_number_of_one_time_keys();
    let expectedCount: number | undefined;
    if (oldKeyCount !== null) {
      const unpublished = curve25519Keys(account.one_time_keys()).length;
      const toGenerate = Math.floor((max * 2) / 3) - oldKeyCount - unpublished;
      if (toGenerate >= 1) account.generate_one_time_keys(toGenerate);
      // What the server holds once this upload is through.
      expectedCount = oldKeyCount + unpublished + Math.max(toGenerate, 0);
    }
    const fallbackSupported = this.encryption.isMinOlmVersion(3, 2, 7);
    if (fallbackSupported && unusedFallbackKey === false) account.generate_fallback_key();
    if (updateDatabase && (await this.#storeAccount(account, cancelled)) === CANCELLED) return false;

    const deviceKeys = uploadDeviceKeys ? this.#signedDeviceKeys(account) : undefined;
    for (const [id, key] of curve25519Keys(account.one_time_keys())) {
      oneTimeKeys[`${ONE_TIME_KEY_ALGORITHM}:${id}`] = this.signJson({ key });
    }
    const fallbackKeys: Record<string, SignedKey> = {};
    if (fallbackSupported) {
      for (const [id, key] of curve25519Keys(account.unpublished_fallback_key())) {
        fallbackKeys[`${ONE_TIME_KEY_ALGORITHM}:${id}`] = this.signJson({ key, fallback: true });
      }
    }
    const nothingToSend = Object.keys(oneTimeKeys).length === 0 && Object.keys(fallbackKeys).length === 0;
    if (nothingToSend && !uploadDeviceKeys) return true;
    const client = this.encryption.client;
    if (client.accessToken === undefined) return true;
    if (this.#ourDeviceId !== client.deviceID) {
      throw new EncryptionError('foreign_device', 'Keys of another device cannot go through this upload');
    }

    const request: UploadKeysRequest & { 'org.matrix.msc2732.fallback_keys': Record<string, OneTimeKey> } = {
      ...(deviceKeys ? { device_keys: deviceKeys } : {}),
      one_time_keys: oneTimeKeys,
      fallback_keys: fallbackKeys,
      'org.matrix.msc2732.fallback_keys': fallbackKeys,
    };
    const response = await Promise.race([client.uploadKeys(request), cancelled]);
    if (response === CANCELLED) return false;
    account.mark_keys_as_published();
    if (updateDatabase && (await this.#storeAccount(account, cancelled)) === CANCELLED) return false;
    return expectedCount === undefined || serverCount(response) === expectedCount;
  }

  async #storeAccount(account: Olm.Account, cancelled: Promise<typeof CANCELLED>): Promise<unknown> {
    const store = this.encryption.olmDatabase;
    if (!store) return undefined;
    return Promise.race([store.updateClientKeys(account.pickle(this.pickleKey)), cancelled]);
  }

  #signedDeviceKeys(account: Olm.Account): MatrixDeviceKeys {
    const deviceId = this.#ourDeviceId ?? '';
    const identityKeys = JSON.parse(account.identity_keys()) as Record<string, string>;
    const keys = Object.fromEntries(
      Object.entries(identityKeys).map(([algorithm, key]) => [`${algorithm}:${deviceId}`, key]),
    );
    return this.signJson({
      user_id: this.pickleKey,
      device_id: deviceId,
      algorithms: [...DEVICE_ALGORITHMS],
      keys,
    });
  }

  /**
   * Drops one-time keys the server refused, so the next attempt uploads fresh ones: libolm removes
   * a one-time key only when a session is made with it.
   */
  #rotateOneTimeKeys(account: Olm.Account, keys: readonly SignedKey[]): void {
    const olm = this.#olm;
    const identityKey = this.identityKey;
    if (!olm || identityKey === undefined) return;
    for (const { key } of keys) {
      if (typeof key !== 'string') continue;
      OlmLibrary.freeAfter(new olm.Session(), (session) => {
        session.create_outbound(account, identityKey, key);
        account.remove_one_time_keys(session);
      });
    }
  }

  /** Claims one-time keys of [devices] and starts an outbound session with each. */
  startOutgoingOlmSessions(devices: readonly DeviceKeys[]): Promise<void> {
    return this.#encryptor.startOutgoingOlmSessions(devices);
  }

  /** The encrypted content of [payload] for one device; fails without a session with it. */
  encryptToDeviceMessagePayload(
    device: DeviceKeys,
    eventType: string,
    payload: JsonObject,
  ): Promise<JsonObject> {
    return this.#encryptor.encryptToDeviceMessagePayload(device, eventType, payload);
  }

  /** User id to device id to encrypted content; devices that cannot be encrypted for are left out. */
  encryptToDeviceMessage(
    devices: readonly DeviceKeys[],
    eventType: string,
    payload: JsonObject,
  ): Promise<EncryptedToDeviceMessages> {
    return this.#encryptor.encryptToDeviceMessage(devices, eventType, payload);
  }

  /** The decrypted to-device event; fails with a `DecryptException`. */
  decryptToDeviceEvent(event: ToDeviceEvent): Promise<ToDeviceEvent> {
    return this.#decryptor.decryptToDeviceEvent(event);
  }

  /**
   * Starts a fresh session with the device of [userId] that holds [senderKey] and sends it an
   * "m.dummy" over it, so it can tell us to resend; at most once an hour per user and key.
   */
  async restoreOlmSession(userId: string, senderKey: string): Promise<void> {
    const device = this.#deviceOf(userId, senderKey);
    if (!device) return;
    const key = `${userId};${senderKey}`;
    const last = this.#restoreTimes.get(key);
    const now = Date.now();
    if (last !== undefined && now - last < RESTORE_INTERVAL_MS) return;
    this.#restoreTimes.set(key, now);
    await this.startOutgoingOlmSessions([device]);
    await this.encryption.client.sendToDeviceEncrypted([device], 'm.dummy', {});
  }

  /** After a decrypted "m.dummy" the sending device has a new session: the last message it missed is sent again. */
  async handleToDeviceEvent(event: ToDeviceEvent): Promise<void> {
    const database = this.encryption.olmDatabase;
    if (event.type !== 'm.dummy' || !event.encryptedContent || !database) return;
    const senderKey = event.encryptedContent['sender_key'];
    // Only a device of the sender itself: the Olm session proves who holds the key, not whose it is.
    const device = this.#deviceOf(event.sender, typeof senderKey === 'string' ? senderKey : '');
    const deviceId = device?.deviceId;
    if (!device || deviceId === undefined) return;
    Logs.instance.i(
      `[OlmManager] Device ${device.userId}:${deviceId} generated a new olm session, replaying last sent message...`,
    );
    const [stored] = await database.getLastSentMessageUserDeviceKey(device.userId, deviceId);
    if (typeof stored !== 'string' || stored === '') return;
    const message: unknown = JSON.parse(stored);
    if (!isJsonObject(message) || typeof message['type'] !== 'string' || !isJsonObject(message['content']))
      return;
    if (message['type'] === 'm.dummy') return;
    await this.encryption.client.sendToDeviceEncrypted(
      [device],
      message['type'],
      message['content'] as JsonObject,
    );
  }

  #deviceOf(userId: string, curve25519Key: string): DeviceKeys | undefined {
    const devices = this.encryption.client.userDeviceKeys.get(userId)?.deviceKeys.values() ?? [];
    for (const device of devices) if (device.curve25519Key === curve25519Key) return device;
    return undefined;
  }

  /** Cancels a running upload and frees every session and the account. */
  async dispose(): Promise<void> {
    const upload = this.#currentUpload;
    if (upload) {
      upload.cancel();
      await upload.done;
    }
    this.sessions.dispose();
    this.#account?.free();
    this.#account = undefined;
  }
}

function serverCount(response: UploadKeysResponse): number | undefined {
  const counts: unknown = isJsonObject(response) ? response.one_time_key_counts : undefined;
  const count = isJsonObject(counts) ? counts[ONE_TIME_KEY_ALGORITHM] : undefined;
  return typeof count === 'number' ? count : undefined;
}

import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import type { SSSSCache } from '../database/records.ts';
import type { CachedStreamController } from '../utils/cached_stream_controller.ts';
import { Logs } from '../utils/logs.ts';
import type { KeyFromPassphraseArgs, PassphraseInfo } from '../utils/worker/job_arguments.ts';
import type { DeviceKeys } from './device_keys/device_keys.ts';
import type { Encryption } from './encryption.ts';
import { EncryptionError } from './encryption_error.ts';
import { OpenSSSS } from './open_ssss.ts';
import { SecretSharing, type SecretValidator, type ShareRequest } from './secret_sharing.ts';
import { SSSSAccountData } from './ssss_account_data.ts';
import { CACHED_SECRET_TYPES, SSSSSecretCache, type CacheCallback } from './ssss_cache.ts';
import { SSSSSecrets } from './ssss_secrets.ts';
import type { ToDeviceEvent } from './to_device_event.ts';
import { waitForAccountDataInSync } from './utils/account_data_sync.ts';
import { encodeBase64 } from './utils/base64_unpadded.ts';
import { keyFromPassphrase, generateKeyFromPassphrase } from './utils/passphrase_key.ts';
import { decodeRecoveryKey, encodeRecoveryKey } from './utils/recovery_key.ts';
import { secureRandomBytes } from './utils/secure_random_bytes.ts';
import { decryptAes, deriveKeys, encryptAes } from './utils/ssss_aes.ts';
import { SSSSError } from './utils/ssss_errors.ts';
import { checkKey, newKey } from './utils/ssss_key.ts';
import {
  keyContentToJson,
  SSSS_DEFAULT_KEY_TYPE,
  SSSS_KEY_ALGORITHM,
  SSSS_KEY_TYPE_PREFIX,
  type SecretStorageKeyContent,
} from './utils/ssss_key_content.ts';

/** The longest a passphrase derivation may take before the unlock gives up. */
const PASSPHRASE_TIMEOUT_MS = 10_000;
const MASTER_KEY_TYPE = 'm.cross_signing.master';
/** PBKDF2 rounds of a new passphrase key: slow enough to make guessing costly. */
const NEW_PASSPHRASE_ITERATIONS = 500_000;

/** What cross-signing offers the unlock: signing this device with the opened key. */
export interface SelfSigning {
  readonly enabled: boolean;
  selfSign(key: OpenSSSS): Promise<void>;
}

/**
 * The account's secret storage: keys and encrypted secrets in the account data, the cache of
 * decrypted secrets and their sharing between our own devices. It delegates to one module each.
 */
export class SSSS {
  static readonly deriveKeys = deriveKeys;
  static readonly encryptAes = encryptAes;
  static readonly decryptAes = decryptAes;
  static readonly encodeRecoveryKey = encodeRecoveryKey;
  static readonly decodeRecoveryKey = decodeRecoveryKey;
  static readonly keyFromPassphrase = keyFromPassphrase;
  static readonly generateKeyFromPassphrase = generateKeyFromPassphrase;
  static readonly cachedSecretTypes = CACHED_SECRET_TYPES;

  readonly accountData: SSSSAccountData;
  readonly #cache: SSSSSecretCache;
  readonly #secrets: SSSSSecrets;
  readonly #sharing: SecretSharing;
  #selfSigning: SelfSigning | undefined;

  constructor(readonly encryption: Encryption) {
    this.accountData = new SSSSAccountData(() => this.#client.accountData);
    this.#cache = new SSSSSecretCache(this.accountData, () => this.#client.database);
    this.#secrets = new SSSSSecrets({
      accountData: this.accountData,
      cache: this.#cache,
      setAccountData: (type, content) => this.#setAccountData(type, content),
    });
    this.#sharing = new SecretSharing(encryption.client, this.accountData, this.#cache);
  }

  get #client(): Client {
    return this.encryption.client;
  }

  get openShareRequests(): Map<string, ShareRequest> {
    return this.#sharing.openShareRequests;
  }
  get validatorByType(): Map<string, SecretValidator> {
    return this.#sharing.validatorByType;
  }
  get cacheCallbackByType(): Map<string, CacheCallback> {
    return this.#cache.cacheCallbackByType;
  }
  get memoryCache(): Map<string, SSSSCache> {
    return this.#cache.memoryCache;
  }
  get secretStoredStream(): CachedStreamController<string> {
    return this.#cache.secretStoredStream;
  }
  get lastMissingRequestTime(): number | undefined {
    return this.#sharing.lastMissingRequestTime;
  }
  get missingRequestRunning(): boolean {
    return this.#sharing.missingRequestRunning;
  }

  async #setAccountData(type: string, content: JsonObject): Promise<void> {
    const userId = this.#client.userID;
    if (userId === undefined) throw new EncryptionError('missing_session', 'The client is not logged in');
    await this.#client.setAccountData(userId, type, content);
  }

  // Keys

  get defaultKeyId(): string | undefined {
    return this.accountData.defaultKeyId;
  }

  setDefaultKeyId(keyId: string): Promise<void> {
    return this.#setAccountData(SSSS_DEFAULT_KEY_TYPE, { key: keyId });
  }

  getKey(keyId: string): SecretStorageKeyContent | undefined {
    return this.accountData.getKey(keyId);
  }

  isKeyValid(keyId: string): boolean {
    return this.getKey(keyId)?.algorithm === SSSS_KEY_ALGORITHM;
  }

  checkKey(key: Uint8Array, content: SecretStorageKeyContent): Promise<boolean> {
    return checkKey(key, content);
  }

  /**
   * A new key, random or derived from [passphrase] with a fresh salt, its description written and
   * synced back, returned unlocked.
   */
  async createKey(passphrase?: string): Promise<OpenSSSS> {
    const { key, content } = await newKey(
      passphrase === undefined ? undefined : await this.#newPassphraseKey(passphrase),
    );
    let keyId: string;
    do keyId = encodeBase64(secureRandomBytes(24));
    while (this.getKey(keyId) !== undefined);
    const type = SSSS_KEY_TYPE_PREFIX + keyId;
    // Listening before the write, so that the sync carrying the description cannot slip by.
    const synced = waitForAccountDataInSync(this.#client, type);
    try {
      await this.#setAccountData(type, keyContentToJson(content));
    } catch (error) {
      synced.cancel();
      throw error;
    }
    await synced.promise;
    const open = this.open(keyId);
    await open.setPrivateKey(key);
    return open;
  }

  async #newPassphraseKey(passphrase: string): Promise<{ key: Uint8Array; info: PassphraseInfo }> {
    const info: PassphraseInfo = {
      algorithm: 'm.pbkdf2',
      salt: encodeBase64(secureRandomBytes(24)),
      iterations: NEW_PASSPHRASE_ITERATIONS,
    };
    return { key: await this.deriveKeyFromPassphrase(passphrase, info), info };
  }

  /** The key on a background worker, within its time limit. */
  async deriveKeyFromPassphrase(passphrase: string, info: PassphraseInfo): Promise<Uint8Array> {
    const args: KeyFromPassphraseArgs = { passphrase, info };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new SSSSError('passphrase_timeout')), PASSPHRASE_TIMEOUT_MS);
    });
    try {
      return await Promise.race([this.#client.nativeImplementations.keyFromPassphrase(args), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** A locked key: the default one, the one a secret type is best read with, or a key id. */
  open(identifier?: string): OpenSSSS {
    let keyId = identifier ?? this.defaultKeyId;
    if (keyId === undefined) throw new SSSSError('nothing_to_open');
    keyId = this.accountData.keyIdFromType(keyId) ?? keyId;
    const content = this.getKey(keyId);
    if (content === undefined) throw new SSSSError('unknown_key_to_open');
    return new OpenSSSS(this, keyId, content);
  }

  /** Registered by cross-signing, which then signs this device whenever a key unlocks the master key. */
  setSelfSigning(selfSigning: SelfSigning): void {
    this.#selfSigning = selfSigning;
  }

  /** After an unlock: cache what is missing and, where the master key is readable, sign this device. */
  async afterUnlock(open: OpenSSSS): Promise<void> {
    await open.maybeCacheAll();
    const client = this.#client;
    const masterKey =
      client.userID === undefined ? undefined : client.userDeviceKeys.get(client.userID)?.masterKey;
    if (!this.#selfSigning?.enabled || !masterKey || !this.keyIdsFromType(MASTER_KEY_TYPE)?.has(open.keyId))
      return;
    if (!client.isUnknownSession && masterKey.verified) return;
    try {
      await this.#selfSigning.selfSign(open);
    } catch (error) {
      Logs.instance.e('[SSSS] Failed to self-sign', error);
    }
  }

  // Secrets

  isSecret(type: string): boolean {
    return this.accountData.encrypted(type) !== undefined;
  }

  keyIdsFromType(type: string): Set<string> | undefined {
    return this.accountData.keyIdsFromType(type);
  }

  keyIdFromType(type: string): string | undefined {
    return this.accountData.keyIdFromType(type);
  }

  store(type: string, secret: string, keyId: string, key: Uint8Array, add = false): Promise<void> {
    return this.#secrets.store(type, secret, keyId, key, add);
  }

  getStored(type: string, keyId: string, key: Uint8Array): Promise<string> {
    return this.#secrets.getStored(type, keyId, key);
  }

  validateAndStripOtherKeys(type: string, secret: string, keyId: string, key: Uint8Array): Promise<void> {
    return this.#secrets.validateAndStripOtherKeys(type, secret, keyId, key);
  }

  // The cache and sharing

  getCached(type: string): Promise<string | undefined> {
    return this.#cache.getCached(type);
  }

  /** Reads every cached type the cache lacks with [keyId]; a type that cannot be read is skipped. */
  async maybeCacheAll(keyId: string, key: Uint8Array): Promise<void> {
    for (const type of CACHED_SECRET_TYPES) {
      if ((await this.getCached(type)) !== undefined) continue;
      try {
        await this.getStored(type, keyId, key);
      } catch {
        // Not stored under this key, or not readable with it: the other types may still be.
      }
    }
  }

  request(type: string, devices?: readonly DeviceKeys[]): Promise<void> {
    return this.#sharing.request(type, devices);
  }

  maybeRequestAll(devices?: readonly DeviceKeys[]): Promise<void> {
    return this.#sharing.maybeRequestAll(devices);
  }

  periodicallyRequestMissingCache(): Promise<void> {
    return this.#sharing.periodicallyRequestMissingCache();
  }

  handleToDeviceEvent(event: ToDeviceEvent): Promise<void> {
    return this.#sharing.handleToDeviceEvent(event);
  }

  setValidator(type: string, validator: SecretValidator): void {
    this.validatorByType.set(type, validator);
  }

  setCacheCallback(type: string, callback: CacheCallback): void {
    this.cacheCallbackByType.set(type, callback);
  }
}

import type { HiveCollectionsDatabase } from '../database/hive_collections_database.ts';
import type { SSSSCache } from '../database/records.ts';
import { CachedStreamController } from '../utils/cached_stream_controller.ts';
import type { SSSSAccountData } from './ssss_account_data.ts';

/** The secrets kept decrypted on the device, in the order they are cached and requested. */
export const CACHED_SECRET_TYPES = [
  'm.cross_signing.self_signing',
  'm.cross_signing.user_signing',
  'm.megolm_backup.v1',
] as const;

export const isCachedSecretType = (type: string): boolean =>
  (CACHED_SECRET_TYPES as readonly string[]).includes(type);

/** Given a secret when it is newly cached. */
export type CacheCallback = (secret: string) => void | Promise<void>;

/**
 * Decrypted secrets in the store and in memory. A record counts only while the secret's account
 * data still holds the record's ciphertext under the record's key, so a re-encrypted secret makes
 * the old record dead without anyone deleting it.
 */
export class SSSSSecretCache {
  readonly memoryCache = new Map<string, SSSSCache>();
  readonly cacheCallbackByType = new Map<string, CacheCallback>();
  /** The key id of each secret written to the cache. */
  readonly secretStoredStream = new CachedStreamController<string>();

  constructor(
    private readonly accountData: SSSSAccountData,
    private readonly database: () => HiveCollectionsDatabase | undefined,
  ) {}

  #isValid(type: string, record: SSSSCache | null | undefined): record is SSSSCache {
    if (!record || typeof record.key_id !== 'string' || typeof record.ciphertext !== 'string') return false;
    if (!this.accountData.keyIdsFromType(type)?.has(record.key_id)) return false;
    return this.accountData.ciphertext(type, record.key_id) === record.ciphertext;
  }

  /** The cached secret while it is still the one in account data; never decrypts anything. */
  async getCached(type: string): Promise<string | undefined> {
    const database = this.database();
    if (!database || this.accountData.keyIdsFromType(type) === undefined) return undefined;
    const inMemory = this.memoryCache.get(type);
    if (this.#isValid(type, inMemory)) return inMemory.content;
    const stored = await database.getSSSSCache(type);
    if (!this.#isValid(type, stored)) return undefined;
    this.memoryCache.set(type, stored);
    return stored.content;
  }

  /** Writes the record and announces its key id; false without a store. */
  async write(type: string, keyId: string, ciphertext: string, secret: string): Promise<boolean> {
    const database = this.database();
    if (!database) return false;
    await database.storeSSSSCache(type, keyId, ciphertext, secret);
    this.secretStoredStream.add(keyId);
    return true;
  }

  /**
   * Caches a secret that was just stored or read under [ciphertext]; the callback hears of it only
   * when the cache did not hold this very secret before.
   */
  async cacheSecret(type: string, keyId: string, ciphertext: string, secret: string): Promise<void> {
    if (!isCachedSecretType(type)) return;
    const before = await this.getCached(type);
    if (!(await this.write(type, keyId, ciphertext, secret))) return;
    const callback = this.cacheCallbackByType.get(type);
    if (callback && before !== secret) await callback(secret);
  }
}

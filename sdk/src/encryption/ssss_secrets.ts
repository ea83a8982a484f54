/*
 * Keeps secrets encrypted in account data, with one entry per key id under the content's
 * `encrypted` object. The account-data type is also passed to the AES helpers, so a secret must be
 * decrypted under the type it was encrypted with. Reads come from the owner's account data, while
 * writes go out through the owner and are not applied to that data here. Stripping other keys
 * builds on the normal read path to prove the kept entry works first.
 */
import { type JsonObject, isJsonObject } from '../api/models/events.ts';
import type { SSSSAccountData } from './ssss_account_data.ts';
import { isCachedSecretType, type SSSSSecretCache } from './ssss_cache.ts';
import { decryptAes, encryptAes } from './utils/ssss_aes.ts';
import { InvalidPassphraseException, SSSSError } from './utils/ssss_errors.ts';

export interface SSSSSecretsOwner {
  readonly accountData: SSSSAccountData;
  readonly cache: SSSSSecretCache;
  /** Writes the user's global account data on the server. */
  setAccountData(type: string, content: JsonObject): Promise<void>;
}

/** Reading and writing secrets of the account data, each under one key. */
export class SSSSSecrets {
  constructor(private readonly owner: SSSSSecretsOwner) {}

  /** Encrypts [secret] under [keyId]; with [add] the entries of other keys are kept. */
  async store(type: string, secret: string, keyId: string, key: Uint8Array, add = false): Promise<void> {
    const { accountData, cache } = this.owner;
    const encrypted = await encryptAes(secret, key, type);
    // Without `add` the content starts empty: with k1 stored, storing under k2 leaves only k2,
    // while `add` leaves k1 and k2.
    const existing = add ? accountData.content(type) : undefined;
    // Cloned because the entries are edited in place below, before the write has succeeded.
    const content: JsonObject = existing ? structuredClone(existing) : {};
    const entries: JsonObject = isJsonObject(content['encrypted']) ? content['encrypted'] : {};
    entries[keyId] = { iv: encrypted.iv, ciphertext: encrypted.ciphertext, mac: encrypted.mac };
    content['encrypted'] = entries;
    // Written before caching, so a rejected write leaves no cache entry for a ciphertext that was
    // not stored.
    await this.owner.setAccountData(type, content);
    await cache.cacheSecret(type, keyId, encrypted.ciphertext, secret);
  }

  async getStored(type: string, keyId: string, key: Uint8Array): Promise<string> {
    const { accountData, cache } = this.owner;
    // Each check has its own error code, so callers can tell a missing secret from an unencrypted
    // one, an unknown key or a malformed entry.
    if (accountData.content(type) === undefined) throw new SSSSError('not_found');
    const encrypted = accountData.encrypted(type);
    if (encrypted === undefined) throw new SSSSError('not_encrypted');
    if (!isJsonObject(encrypted[keyId])) throw new SSSSError('unknown_key');
    const entry = accountData.encryptedEntry(type, keyId);
    if (entry === undefined) throw new SSSSError('malformed_encrypted_content');
    const secret = await decryptAes(entry, key, type);
    await cache.cacheSecret(type, keyId, entry.ciphertext, secret);
    return secret;
  }

  /** Checks that [secret] is what [keyId] decrypts, then drops every other key's entry. */
  async validateAndStripOtherKeys(
    type: string,
    secret: string,
    keyId: string,
    key: Uint8Array,
  ): Promise<void> {
    const { accountData, cache } = this.owner;
    if ((await this.getStored(type, keyId, key)) !== secret) throw new SSSSError('secrets_mismatch');
    const existing = accountData.content(type);
    if (existing === undefined) throw new InvalidPassphraseException('no_content');
    const encrypted = existing['encrypted'];
    if (!isJsonObject(encrypted)) throw new SSSSError('malformed_encrypted_object');
    // Other fields of the content survive; only `encrypted` is narrowed to the one key.
    const content: JsonObject = {
      ...structuredClone(existing),
      encrypted: { [keyId]: structuredClone(encrypted[keyId]) },
    };
    if ((await this.getStored(type, keyId, key)) !== secret) throw new SSSSError('secrets_mismatch');
    await this.owner.setAccountData(type, content);
    if (!isCachedSecretType(type)) return;
    // Taken from the content that was just written, so the cache is tied to the ciphertext that
    // was kept.
    const entry = encrypted[keyId];
    const ciphertext = isJsonObject(entry) ? entry['ciphertext'] : undefined;
    if (typeof ciphertext !== 'string') throw new SSSSError('malformed_ciphertext');
    await cache.write(type, keyId, ciphertext, secret);
  }
}

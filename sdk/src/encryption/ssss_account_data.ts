import { type BasicEvent, isJsonObject } from '../api/models/events.ts';
import type { EncryptedContent } from './utils/ssss_aes.ts';
import {
  parseKeyContent,
  SSSS_DEFAULT_KEY_TYPE,
  SSSS_KEY_TYPE_PREFIX,
  type SecretStorageKeyContent,
} from './utils/ssss_key_content.ts';

/**
 * Secret storage as the client's current copy of the account data shows it. Nothing is kept: every
 * read looks at the account data as the last sync left it.
 */
export class SSSSAccountData {
  constructor(private readonly accountData: () => ReadonlyMap<string, BasicEvent>) {}

  content(type: string): Readonly<Record<string, unknown>> | undefined {
    const content = this.accountData().get(type)?.content;
    return isJsonObject(content) ? content : undefined;
  }

  get defaultKeyId(): string | undefined {
    const key = this.content(SSSS_DEFAULT_KEY_TYPE)?.['key'];
    return typeof key === 'string' ? key : undefined;
  }

  getKey(keyId: string): SecretStorageKeyContent | undefined {
    const content = this.content(SSSS_KEY_TYPE_PREFIX + keyId);
    return content === undefined ? undefined : parseKeyContent(content);
  }

  /** The secret's "encrypted" object, when it is one. */
  encrypted(type: string): Readonly<Record<string, unknown>> | undefined {
    const encrypted = this.content(type)?.['encrypted'];
    return isJsonObject(encrypted) ? encrypted : undefined;
  }

  keyIdsFromType(type: string): Set<string> | undefined {
    const encrypted = this.encrypted(type);
    return encrypted === undefined ? undefined : new Set(Object.keys(encrypted));
  }

  /** The default key when the secret is encrypted with it, else the first key it is encrypted with. */
  keyIdFromType(type: string): string | undefined {
    const keyIds = this.keyIdsFromType(type);
    if (keyIds === undefined) return undefined;
    const defaultKeyId = this.defaultKeyId;
    if (defaultKeyId !== undefined && keyIds.has(defaultKeyId)) return defaultKeyId;
    return keyIds.values().next().value;
  }

  /** The entry of [keyId], or undefined when it is missing or any of its members is not a text. */
  encryptedEntry(type: string, keyId: string): EncryptedContent | undefined {
    const entry = this.encrypted(type)?.[keyId];
    if (!isJsonObject(entry)) return undefined;
    const { iv, ciphertext, mac } = entry;
    if (typeof iv !== 'string' || typeof ciphertext !== 'string' || typeof mac !== 'string') return undefined;
    return { iv, ciphertext, mac };
  }

  ciphertext(type: string, keyId: string): string | undefined {
    const entry = this.encrypted(type)?.[keyId];
    const ciphertext = isJsonObject(entry) ? entry['ciphertext'] : undefined;
    return typeof ciphertext === 'string' ? ciphertext : undefined;
  }
}

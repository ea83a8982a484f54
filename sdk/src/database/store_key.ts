import { DatabaseError } from './database_error.ts';

/** The secure-store entry that holds the account stores' encryption key. */
export const STORE_KEY_NAME = 'hive_encryption_key';
const KEY_LENGTH = 32;

/** A store for small secrets (a 0600 file in Node, an encrypted IndexedDB entry in browsers). */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  /**
   * Writes [value] unless [key] holds a value already, atomically, and returns what [key] holds
   * afterwards: so racing writers all end up with the first one's value.
   */
  putIfAbsent(key: string, value: string): Promise<string>;
}

export function encodeBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

export function decodeBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text))
    throw new DatabaseError('bad_record', 'The store key is not base64url');
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * The 32-byte key of the account stores, made on first need. A key that cannot be read or does not
 * decode fails the call: it is never replaced, since the stores written under it would be lost.
 */
export async function obtainStoreKey(secureStore: SecureStore): Promise<Uint8Array> {
  const fresh = globalThis.crypto.getRandomValues(new Uint8Array(KEY_LENGTH));
  const text = await secureStore.putIfAbsent(STORE_KEY_NAME, encodeBase64Url(fresh));
  const key = decodeBase64Url(text);
  if (key.length !== KEY_LENGTH) {
    throw new DatabaseError('bad_record', `The store key has ${key.length} bytes instead of ${KEY_LENGTH}`);
  }
  return key;
}

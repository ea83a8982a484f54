import { BoxStoreError } from './box_store_error.ts';
import type { StoredKey } from './frame_codec.ts';

export const BAD_KEY_PREFIX = '_bad_key_';
const MAX_KEY_LENGTH = 255;

/** Percent-encodes each "|"-separated part of [key]; the separators stay. */
export function encodeKey(key: string): string {
  try {
    // "|" becomes %7C and a literal "%" becomes %25, so restoring %7C touches only separators.
    // Most keys hold no separator: they are spared the regular expression's scan and copy.
    const encoded = encodeURIComponent(key);
    return encoded.includes('%7C') ? encoded.replace(/%7C/g, '|') : encoded;
  } catch {
    throw new BoxStoreError('bad_key', 'A key holds an unpaired surrogate');
  }
}

/**
 * [encodeKey] of each of [keys], by one call on their join, which costs far less than a call per
 * key; a line feed encodes to the "%0A" that separates them, so keys holding one are encoded one by one.
 */
export function encodeKeys(keys: readonly string[]): string[] {
  if (keys.length === 0) return [];
  for (const key of keys) if (key.includes('\n')) return keys.map(encodeKey);
  return encodeKey(keys.join('\n')).split('%0A');
}

export function decodeKey(encoded: string): string {
  if (!encoded.includes('%')) return encoded;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}

/**
 * [decodeKey] of each of [encoded]. Encoded keys hold no line feed, so all of them are decoded by
 * one call on their join, which costs far less than a call per key. When a key holds a line feed
 * (raw or encoded) or an escape that does not decode, the keys are decoded one by one instead.
 */
export function decodeKeys(encoded: readonly string[]): string[] {
  let decoded: string[];
  try {
    decoded = decodeURIComponent(encoded.join('\n')).split('\n');
  } catch {
    return encoded.map(decodeKey);
  }
  return decoded.length === encoded.length ? decoded : encoded.map(decodeKey);
}

/** Whether an encoded key is too long for a frame and must be stored under its digest. */
export function isTooLong(encoded: string): boolean {
  return isTooLongAt(encoded.length);
}

/** Whether an encoded key of [length] characters is too long for a frame. */
export const isTooLongAt = (length: number): boolean => length >= MAX_KEY_LENGTH;

export async function hashedKey(encoded: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(encoded));
  let hex = '';
  for (const byte of new Uint8Array(digest)) hex += byte.toString(16).padStart(2, '0');
  return BAD_KEY_PREFIX + hex;
}

/** Key order: integer keys ascending, then text keys by UTF-16 code units. */
export function sortStoredKeys(keys: Iterable<StoredKey>): StoredKey[] {
  const integers: number[] = [];
  const texts: string[] = [];
  for (const key of keys) {
    if (typeof key === 'number') integers.push(key);
    else texts.push(key);
  }
  // The default order of texts is by UTF-16 code units, and much faster than a comparator.
  texts.sort();
  return integers.length === 0 ? texts : [...integers.sort((a, b) => a - b), ...texts];
}

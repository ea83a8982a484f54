import { decodeBase58, encodeBase58 } from './base58.ts';
import { InvalidPassphraseException } from './ssss_errors.ts';

const PREFIX = [0x8b, 0x01] as const;
const KEY_LENGTH = 32;
/** Prefix, key and parity byte. */
const DECODED_LENGTH = PREFIX.length + KEY_LENGTH + 1;

const xorAll = (bytes: Iterable<number>): number => {
  let parity = 0;
  for (const byte of bytes) parity ^= byte;
  return parity;
};

/** The text a user writes down: base58 of prefix, key and parity, in groups of four characters. */
export function encodeRecoveryKey(key: Uint8Array): string {
  const body = [...PREFIX, ...key];
  const text = encodeBase58(Uint8Array.from([...body, xorAll(body)]));
  return (text.match(/.{1,4}/g) ?? []).join(' ');
}

/** The key bytes of a recovery key text; white space anywhere is ignored. */
export function decodeRecoveryKey(text: string): Uint8Array {
  const bytes = decodeBase58(text.replace(/\s/g, ''));
  if (xorAll(bytes) !== 0) throw new InvalidPassphraseException('incorrect_parity');
  if (bytes.length < PREFIX.length) throw new RangeError('The recovery key is too short for its prefix');
  if (bytes[0] !== PREFIX[0] || bytes[1] !== PREFIX[1])
    throw new InvalidPassphraseException('incorrect_prefix');
  if (bytes.length !== DECODED_LENGTH) throw new InvalidPassphraseException('incorrect_length');
  return bytes.slice(PREFIX.length, PREFIX.length + KEY_LENGTH);
}

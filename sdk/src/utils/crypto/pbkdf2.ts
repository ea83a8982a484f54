import { bufferSource } from '../buffer_source.ts';
import { CryptoError } from './crypto_error.ts';
import type { Hash } from './hash.ts';

/** PBKDF2-HMAC of [passphrase] and [salt]; the key has [bits] / 8 bytes, rounded down. */
export async function pbkdf2(
  passphrase: Uint8Array,
  salt: Uint8Array,
  hash: Hash,
  iterations: number,
  bits: number,
): Promise<Uint8Array> {
  if (!Number.isSafeInteger(iterations) || iterations < 1) {
    throw new CryptoError('invalid_argument', `PBKDF2 needs at least one iteration, not ${iterations}`);
  }
  const length = Math.floor(bits / 8) * 8;
  if (!Number.isSafeInteger(length) || length < 0) {
    throw new CryptoError('invalid_argument', `PBKDF2 cannot derive ${bits} bits`);
  }
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', bufferSource(passphrase), 'PBKDF2', false, ['deriveBits']);
  return new Uint8Array(
    await subtle.deriveBits(
      { name: 'PBKDF2', salt: bufferSource(salt), iterations, hash: hash.name },
      key,
      length,
    ),
  );
}

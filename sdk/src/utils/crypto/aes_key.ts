import { CryptoError } from './crypto_error.ts';
import type { EncryptAlgorithm, WebCryptoKey } from './web_crypto_types.ts';
import { bufferSource } from '../buffer_source.ts';

export interface AesCtrAlgorithm {
  readonly name: 'AES-CTR';
  readonly length: 128 | 256;
}

/** AES-192 is left out: browsers do not offer it. */
const ALGORITHM_BY_KEY_BITS: ReadonlyMap<number, AesCtrAlgorithm> = new Map([
  [128, { name: 'AES-CTR', length: 128 }],
  [256, { name: 'AES-CTR', length: 256 }],
]);

export const AES_BLOCK_SIZE = 16;

/** The AES-CTR variant for a key of [keySizeBits]; any size but 128 and 256 fails with "invalid key size". */
export function getAlg(keySizeBits: number): AesCtrAlgorithm {
  const algorithm = ALGORITHM_BY_KEY_BITS.get(keySizeBits);
  if (algorithm === undefined) throw new CryptoError('invalid_key_size', 'invalid key size');
  return algorithm;
}

/** Checks key and IV sizes and imports the key for AES-CTR. */
export async function importAesCtrKey(key: Uint8Array, iv: Uint8Array): Promise<WebCryptoKey> {
  const algorithm = getAlg(key.length * 8);
  if (iv.length !== AES_BLOCK_SIZE) throw new CryptoError('invalid_iv_size', 'invalid IV size');
  return globalThis.crypto.subtle.importKey('raw', bufferSource(key), algorithm, false, ['encrypt']);
}

/**
 * The parameters of one WebCrypto call from counter block [counter]. The whole 128-bit block is
 * the counter, so it wraps at 2^128 as OpenSSL's counter mode does.
 */
export const ctrParams = (counter: Uint8Array): EncryptAlgorithm => ({
  name: 'AES-CTR',
  counter: bufferSource(counter),
  length: 128,
});

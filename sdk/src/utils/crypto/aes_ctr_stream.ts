import { AES_BLOCK_SIZE, ctrParams, importAesCtrKey } from './aes_key.ts';
import type { WebCryptoKey } from './web_crypto_types.ts';

/** [counter] plus [blocks] as a 128-bit big-endian number, wrapping at 2^128. */
export function addToCounter(counter: Uint8Array, blocks: number): Uint8Array {
  const next = new Uint8Array(counter);
  let carry = blocks;
  for (let i = next.length - 1; i >= 0 && carry > 0; i--) {
    const sum = (next[i] ?? 0) + (carry % 256);
    next[i] = sum & 0xff;
    carry = Math.floor(carry / 256) + (sum >> 8);
  }
  return next;
}

/**
 * AES-CTR over a stream of chunks of any length. The keystream bytes a chunk leaves unused in its
 * last block are kept for the next chunk, and the counter moves on by whole blocks, so the output
 * equals one-shot encryption of the concatenated input. Chunks must be fed one at a time.
 */
export class AesCtrStream {
  readonly #key: WebCryptoKey;
  #counter: Uint8Array;
  #unusedKeystream = new Uint8Array(0);

  private constructor(key: WebCryptoKey, iv: Uint8Array) {
    this.#key = key;
    this.#counter = new Uint8Array(iv);
  }

  /** Fails with "invalid_key_size" or "invalid_iv_size" before any data is seen. */
  static async create(key: Uint8Array, iv: Uint8Array): Promise<AesCtrStream> {
    return new AesCtrStream(await importAesCtrKey(key, iv), iv);
  }

  /** Encrypts or decrypts the next [chunk] of the stream. */
  async update(chunk: Uint8Array): Promise<Uint8Array> {
    const out = new Uint8Array(chunk.length);
    const carried = Math.min(this.#unusedKeystream.length, chunk.length);
    for (let i = 0; i < carried; i++) out[i] = (chunk[i] ?? 0) ^ (this.#unusedKeystream[i] ?? 0);
    this.#unusedKeystream = this.#unusedKeystream.subarray(carried);
    const rest = chunk.length - carried;
    if (rest === 0) return out;

    // Zeros after the data encrypt to the keystream itself: that is the part kept for later.
    const blocks = Math.ceil(rest / AES_BLOCK_SIZE);
    const padded = new Uint8Array(blocks * AES_BLOCK_SIZE);
    padded.set(chunk.subarray(carried));
    const encrypted = new Uint8Array(
      await globalThis.crypto.subtle.encrypt(ctrParams(this.#counter), this.#key, padded),
    );
    out.set(encrypted.subarray(0, rest), carried);
    this.#unusedKeystream = encrypted.subarray(rest);
    this.#counter = addToCounter(this.#counter, blocks);
    return out;
  }
}

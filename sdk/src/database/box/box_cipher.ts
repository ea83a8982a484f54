import { BoxStoreError } from './box_store_error.ts';
import { crc32 } from './crc32.ts';

const IV_LENGTH = 16;
const BLOCK = 16;
const RANDOM_LIMIT = 65536;

/** WebCrypto's browser typing takes views of plain ArrayBuffers only; the store makes no shared ones. */
export function unshared(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes as Uint8Array<ArrayBuffer>;
}

function fillRandom(bytes: Uint8Array): Uint8Array {
  for (let at = 0; at < bytes.length; at += RANDOM_LIMIT) {
    globalThis.crypto.getRandomValues(bytes.subarray(at, Math.min(bytes.length, at + RANDOM_LIMIT)));
  }
  return bytes;
}

type AesKey = Awaited<ReturnType<typeof globalThis.crypto.subtle.importKey>>;

/**
 * AES-256-CBC (PKCS#7 padding) of box values under the store's key, each value under a fresh IV
 * written in front of its ciphertext. [crcSeed] ties every frame's checksum to the key, so frames
 * written under another key do not verify.
 */
export class BoxCipher {
  readonly #key: AesKey;

  private constructor(
    readonly crcSeed: number,
    key: AesKey,
  ) {
    this.#key = key;
  }

  static async create(key: Uint8Array): Promise<BoxCipher> {
    if (key.length !== 32) {
      throw new BoxStoreError('bad_cipher_key', `The store key must be 32 bytes, not ${key.length}`);
    }
    const subtle = globalThis.crypto.subtle;
    const digest = new Uint8Array(await subtle.digest('SHA-256', unshared(key)));
    const aesKey = await subtle.importKey('raw', unshared(key), { name: 'AES-CBC' }, false, [
      'encrypt',
      'decrypt',
    ]);
    return new BoxCipher(crc32(digest), aesKey);
  }

  /**
   * Encrypts each value under its own IV with one cipher call. The values are chained in one CBC
   * run, each behind a fresh random block: the cipher block of that random block is the value's
   * IV (an IV made by encrypting a random block under the key), and the run decrypts value by
   * value as ordinary AES-CBC with PKCS#7 padding.
   */
  async encryptMany(plains: readonly Uint8Array[]): Promise<Uint8Array[]> {
    const sizes = plains.map((plain) => BLOCK + plain.length + (BLOCK - (plain.length % BLOCK)));
    const run = new Uint8Array(sizes.reduce((sum, size) => sum + size, 0));
    const blocks = fillRandom(new Uint8Array(BLOCK * (plains.length + 1)));
    let offset = 0;
    plains.forEach((plain, i) => {
      run.set(blocks.subarray(BLOCK * (i + 1), BLOCK * (i + 2)), offset);
      run.set(plain, offset + BLOCK);
      const size = sizes[i] ?? 0;
      const pad = size - BLOCK - plain.length;
      run.fill(pad, offset + BLOCK + plain.length, offset + size);
      offset += size;
    });
    const iv = blocks.subarray(0, BLOCK);
    const sealed = new Uint8Array(
      await globalThis.crypto.subtle.encrypt({ name: 'AES-CBC', iv: unshared(iv) }, this.#key, run),
    );
    offset = 0;
    return sizes.map((size) => {
      const out = sealed.subarray(offset, offset + size);
      offset += size;
      return out;
    });
  }

  async decrypt(data: Uint8Array): Promise<Uint8Array> {
    if (data.length < IV_LENGTH + 16) throw new BoxStoreError('bad_value', 'An encrypted value is too short');
    try {
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-CBC', iv: unshared(data.subarray(0, IV_LENGTH)) },
        this.#key,
        unshared(data.subarray(IV_LENGTH)),
      );
      return new Uint8Array(plain);
    } catch {
      throw new BoxStoreError('bad_value', 'An encrypted value could not be decrypted');
    }
  }
}

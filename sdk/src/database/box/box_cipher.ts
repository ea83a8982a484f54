import { BoxStoreError } from './box_store_error.ts';
import { crc32 } from './crc32.ts';

const IV_LENGTH = 16;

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
    const digest = new Uint8Array(await subtle.digest('SHA-256', key));
    const aesKey = await subtle.importKey('raw', key, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
    return new BoxCipher(crc32(digest), aesKey);
  }

  async encrypt(plain: Uint8Array): Promise<Uint8Array> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_LENGTH));
    const cipher = new Uint8Array(
      await globalThis.crypto.subtle.encrypt({ name: 'AES-CBC', iv }, this.#key, plain),
    );
    const out = new Uint8Array(IV_LENGTH + cipher.length);
    out.set(iv);
    out.set(cipher, IV_LENGTH);
    return out;
  }

  async decrypt(data: Uint8Array): Promise<Uint8Array> {
    if (data.length < IV_LENGTH + 16) throw new BoxStoreError('bad_value', 'An encrypted value is too short');
    try {
      const plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-CBC', iv: data.subarray(0, IV_LENGTH) },
        this.#key,
        data.subarray(IV_LENGTH),
      );
      return new Uint8Array(plain);
    } catch {
      throw new BoxStoreError('bad_value', 'An encrypted value could not be decrypted');
    }
  }
}

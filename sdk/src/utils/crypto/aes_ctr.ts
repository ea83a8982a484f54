import { ctrParams, getAlg, importAesCtrKey, type AesCtrAlgorithm } from './aes_key.ts';
import type { EncryptedFileInfo } from './encrypted_file_info.ts';
import { decryptStream, encryptStream } from './stream_cipher.ts';
import type { StreamFileSystem } from './stream_file_system.ts';
import { bufferSource } from '../buffer_source.ts';

/** AES in counter mode with a 128-bit or 256-bit key; the whole IV block is the counter. */
export class AesCtr {
  getAlg(keySizeBits: number): AesCtrAlgorithm {
    return getAlg(keySizeBits);
  }

  /** Encrypts [input] in one go; the same call with the same key and IV decrypts. */
  async encrypt(input: Uint8Array, key: Uint8Array, iv: Uint8Array): Promise<Uint8Array> {
    const cryptoKey = await importAesCtrKey(key, iv);
    return new Uint8Array(
      await globalThis.crypto.subtle.encrypt(ctrParams(iv), cryptoKey, bufferSource(input)),
    );
  }

  encryptStream(
    iv: Uint8Array,
    input: AsyncIterable<Uint8Array>,
    key: Uint8Array,
    files: StreamFileSystem,
    target: string,
  ): Promise<EncryptedFileInfo> {
    return encryptStream(iv, input, key, files, target);
  }

  decryptStream(
    info: EncryptedFileInfo,
    input: AsyncIterable<Uint8Array>,
    files: StreamFileSystem,
    target: string,
  ): Promise<boolean> {
    return decryptStream(info, input, files, target);
  }
}

export const aesCtr = new AesCtr();

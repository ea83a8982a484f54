import { secureRandomBytes } from '../encryption/utils/secure_random_bytes.ts';
import type { EncryptedFileInfo } from './crypto/encrypted_file_info.ts';
import type { StreamFileSystem } from './crypto/stream_file_system.ts';
import type { FileInfo } from './models/file_info.ts';

// The stream cipher and its hashing are fetched on the first file encrypted or decrypted.
const streamCipher = () => import('./crypto/stream_cipher.ts');

/** Encrypts and decrypts attachment files on disk as streams, never holding a whole file. */
export class EncryptedService {
  readonly #files: StreamFileSystem;

  constructor(files: StreamFileSystem) {
    this.#files = files;
  }

  /** Encrypts [source] under a fresh key and IV into [target]; the result has no "url" yet. */
  async encryptFile(source: FileInfo, target: string): Promise<EncryptedFileInfo> {
    const { encryptStream } = await streamCipher();
    return encryptStream(
      secureRandomBytes(16),
      this.#files.read(source.filePath),
      secureRandomBytes(32),
      this.#files,
      target,
    );
  }

  /**
   * Decrypts [source] into [target]; false when the ciphertext's hash does not match [info], and
   * then [target] is left as it was rather than holding unverified plaintext.
   */
  async decryptFile(info: EncryptedFileInfo, source: FileInfo, target: string): Promise<boolean> {
    const { decryptStream } = await streamCipher();
    return decryptStream(info, this.#files.read(source.filePath), this.#files, target);
  }
}

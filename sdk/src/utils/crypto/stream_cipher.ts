import { sha256 as runningSha256 } from '@noble/hashes/sha2.js';
import {
  base64decodeAnyAlphabet,
  encodeBase64,
  encodeBase64Unpadded,
} from '../../encryption/utils/base64_unpadded.ts';
import { Base64Utils } from '../../encryption/utils/base64_utils.ts';
import { secureRandomBytes } from '../../encryption/utils/secure_random_bytes.ts';
import { Logs } from '../logs.ts';
import { AesCtrStream } from './aes_ctr_stream.ts';
import { digestMatches } from './attachment_digest.ts';
import { CryptoError } from './crypto_error.ts';
import { EncryptedFileInfo, EncryptedFileKey } from './encrypted_file_info.ts';
import type { FileSink, StreamFileSystem } from './stream_file_system.ts';

/** Attachment keys are AES-256 keys: the key object names "A256CTR". */
const ATTACHMENT_KEY_SIZE = 32;

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

const streamFailed = (operation: string, error: unknown): CryptoError =>
  new CryptoError(
    'stream_failed',
    `${operation}: ${error instanceof Error ? error.message : String(error)}`,
    {
      cause: error,
    },
  );

async function quietly(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    Logs.instance.w(`[Cipher] Could not ${what}`, error);
  }
}

/**
 * Writes through a temporary file beside [target] and moves it there only when [produce] returns
 * true, so [target] never holds partial or unverified output. Otherwise, and on any failure, the
 * temporary file is deleted.
 */
async function writeThroughTemporary(
  files: StreamFileSystem,
  target: string,
  produce: (sink: FileSink) => Promise<boolean>,
): Promise<boolean> {
  const temporary = `${target}.${hex(secureRandomBytes(8))}.part`;
  const sink = await files.create(temporary);
  let open = true;
  try {
    const keep = await produce(sink);
    open = false;
    await sink.close();
    await (keep ? files.rename(temporary, target) : files.delete(temporary));
    return keep;
  } catch (error) {
    if (open) await quietly('close a temporary file', () => sink.close());
    await quietly('delete a temporary file', () => files.delete(temporary));
    throw error;
  }
}

/**
 * Encrypts [input] with AES-256-CTR under [key] and [iv] into the file [target], hashing the
 * ciphertext on the way. Returns the encrypted-file object without "url".
 */
export async function encryptStream(
  iv: Uint8Array,
  input: AsyncIterable<Uint8Array>,
  key: Uint8Array,
  files: StreamFileSystem,
  target: string,
): Promise<EncryptedFileInfo> {
  if (key.length !== ATTACHMENT_KEY_SIZE) throw new CryptoError('invalid_key_size', 'invalid key size');
  const cipher = await AesCtrStream.create(key, iv);
  const digest = runningSha256.create();
  try {
    await writeThroughTemporary(files, target, async (sink) => {
      for await (const chunk of input) {
        const encrypted = await cipher.update(chunk);
        digest.update(encrypted);
        await sink.write(encrypted);
      }
      return true;
    });
  } catch (error) {
    throw streamFailed('encryptStream', error);
  }
  return new EncryptedFileInfo(
    EncryptedFileKey.forKey(Base64Utils.toBase64Url(encodeBase64(key))),
    encodeBase64Unpadded(iv),
    new Map([['sha256', encodeBase64Unpadded(digest.digest())]]),
  );
}

/**
 * Decrypts [input] as described by [info] into the file [target]. True when the ciphertext's
 * SHA-256 matches the object's "sha256"; on a mismatch [target] is left untouched.
 */
export async function decryptStream(
  info: EncryptedFileInfo,
  input: AsyncIterable<Uint8Array>,
  files: StreamFileSystem,
  target: string,
): Promise<boolean> {
  const cipher = await AesCtrStream.create(
    base64decodeAnyAlphabet(info.key.k),
    base64decodeAnyAlphabet(info.iv),
  );
  const digest = runningSha256.create();
  try {
    return await writeThroughTemporary(files, target, async (sink) => {
      for await (const chunk of input) {
        digest.update(chunk);
        await sink.write(await cipher.update(chunk));
      }
      return digestMatches(digest.digest(), info.hashes.get('sha256'));
    });
  } catch (error) {
    throw streamFailed('decryptStream', error);
  }
}

import {
  base64decodeAnyAlphabet,
  encodeBase64,
  encodeBase64Unpadded,
} from '../../encryption/utils/base64_unpadded.ts';
import { Base64Utils } from '../../encryption/utils/base64_utils.ts';
import { secureRandomBytes } from '../../encryption/utils/secure_random_bytes.ts';
import { aesCtr } from './aes_ctr.ts';
import { digestMatches } from './attachment_digest.ts';
import { sha256 } from './hash.ts';

/** An attachment encrypted in memory, with the texts its encrypted-file object carries. */
export interface EncryptedFile {
  readonly data: Uint8Array;
  /** The key, URL-safe base64 without padding. */
  readonly k: string;
  /** The IV, standard base64 without padding. */
  readonly iv: string;
  /** The SHA-256 of [data], standard base64 without padding. */
  readonly sha256: string;
}

/** Encrypts [input] with AES-256-CTR under a fresh random key and a fully random IV. */
export async function encryptFile(input: Uint8Array): Promise<EncryptedFile> {
  const key = secureRandomBytes(32);
  const iv = secureRandomBytes(16);
  const data = await aesCtr.encrypt(input, key, iv);
  return {
    data,
    k: Base64Utils.toBase64Url(encodeBase64(key)),
    iv: encodeBase64Unpadded(iv),
    sha256: encodeBase64Unpadded(await sha256.call(data)),
  };
}

/**
 * The plain bytes of [file], or null when its digest does not match; nothing is decrypted then.
 * Key, IV and digest may be in either base64 alphabet, padded or not.
 */
export async function decryptFileImplementation(file: EncryptedFile): Promise<Uint8Array | null> {
  if (!digestMatches(await sha256.call(file.data), file.sha256)) return null;
  return aesCtr.encrypt(file.data, base64decodeAnyAlphabet(file.k), base64decodeAnyAlphabet(file.iv));
}

import { base64decodeUnpadded } from './base64_unpadded.ts';
import { encryptAes, encryptWithIv, KEY_CHECK_TEXT, macsEqual } from './ssss_aes.ts';
import { InvalidPassphraseException } from './ssss_errors.ts';
import { SSSS_KEY_ALGORITHM, type SecretStorageKeyContent } from './ssss_key_content.ts';
import type { PassphraseInfo } from '../../utils/worker/job_arguments.ts';
import { secureRandomBytes } from './secure_random_bytes.ts';

/** True when [key] is the key [content] describes; a description without a key check takes any key. */
export async function checkKey(key: Uint8Array, content: SecretStorageKeyContent): Promise<boolean> {
  if (content.algorithm !== SSSS_KEY_ALGORITHM) throw new InvalidPassphraseException('unknown_key_algorithm');
  if (content.iv === undefined || content.mac === undefined) return true;
  // The IV as written: a client that did not clear its counter bit still wrote a valid check.
  const check = await encryptWithIv(KEY_CHECK_TEXT, key, '', base64decodeUnpadded(content.iv));
  return macsEqual(check.mac, content.mac);
}

/**
 * A key and its description with a key check under a fresh IV: 32 fresh bytes, or the key
 * derived from a passphrase, whose derivation the description then names.
 */
export async function newKey(derived?: {
  readonly key: Uint8Array;
  readonly info: PassphraseInfo;
}): Promise<{ key: Uint8Array; content: SecretStorageKeyContent }> {
  const key = derived?.key ?? secureRandomBytes(32);
  const check = await encryptAes(KEY_CHECK_TEXT, key, '');
  const content = { algorithm: SSSS_KEY_ALGORITHM, iv: check.iv, mac: check.mac };
  return { key, content: derived ? { ...content, passphrase: derived.info } : content };
}

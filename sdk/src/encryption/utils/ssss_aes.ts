import { aesCtr } from '../../utils/crypto/aes_ctr.ts';
import { sha256 } from '../../utils/crypto/hash.ts';
import { hmac } from '../../utils/crypto/hmac.ts';
import { base64decodeUnpadded, encodeBase64 } from './base64_unpadded.ts';
import { secureRandomBytes } from './secure_random_bytes.ts';
import { SSSSError } from './ssss_errors.ts';

/** The two keys that "m.secret_storage.v1.aes-hmac-sha2" derives per secret name. */
export interface DerivedKeys {
  readonly aesKey: Uint8Array;
  readonly macKey: Uint8Array;
}

/** One secret encrypted under one key, every member in padded standard base64. */
export interface EncryptedContent {
  readonly iv: string;
  readonly ciphertext: string;
  readonly mac: string;
}

const utf8 = new TextEncoder();
const concat = (...parts: readonly Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
};

/** HKDF-SHA-256 of [key] with eight zero bytes as salt and the secret [name] as info, 64 bytes. */
export async function deriveKeys(key: Uint8Array, name: string): Promise<DerivedKeys> {
  const prk = await hmac(sha256, new Uint8Array(8), key);
  const info = utf8.encode(name);
  const aesKey = await hmac(sha256, prk, concat(info, Uint8Array.of(1)));
  const macKey = await hmac(sha256, prk, concat(aesKey, info, Uint8Array.of(2)));
  return { aesKey, macKey };
}

/** Encrypts [text] for the secret [name]; a given [iv] (base64) makes the output repeatable. */
export async function encryptAes(
  text: string,
  key: Uint8Array,
  name: string,
  iv?: string,
): Promise<EncryptedContent> {
  const ivBytes = iv === undefined ? secureRandomBytes(16) : base64decodeUnpadded(iv);
  if (ivBytes.length < 9) throw new RangeError('The IV is shorter than 9 bytes');
  // A clear top bit of the counter's low half keeps it from wrapping into the nonce half.
  ivBytes[8] = (ivBytes[8] ?? 0) & 0x7f;
  return encryptWithIv(text, key, name, ivBytes);
}

/** Encrypts under exactly [iv], as a key check written by any client must be recomputed. */
export async function encryptWithIv(
  text: string,
  key: Uint8Array,
  name: string,
  iv: Uint8Array,
): Promise<EncryptedContent> {
  const { aesKey, macKey } = await deriveKeys(key, name);
  const ciphertext = await aesCtr.encrypt(utf8.encode(text), aesKey, iv);
  const mac = await hmac(sha256, macKey, ciphertext);
  return { iv: encodeBase64(iv), ciphertext: encodeBase64(ciphertext), mac: encodeBase64(mac) };
}

/** The secret of [content]; a MAC that does not match fails with "bad_mac" before anything is decrypted. */
export async function decryptAes(content: EncryptedContent, key: Uint8Array, name: string): Promise<string> {
  const { aesKey, macKey } = await deriveKeys(key, name);
  const ciphertext = base64decodeUnpadded(content.ciphertext);
  const mac = encodeBase64(await hmac(sha256, macKey, ciphertext));
  if (!macsEqual(mac, content.mac)) throw new SSSSError('bad_mac');
  const plain = await aesCtr.encrypt(ciphertext, aesKey, base64decodeUnpadded(content.iv));
  return new TextDecoder().decode(plain);
}

/** The texts of two base64 MACs compared without their padding, in time independent of where they differ. */
export function macsEqual(a: string, b: string): boolean {
  const left = utf8.encode(a.replace(/=+$/, ''));
  const right = utf8.encode(b.replace(/=+$/, ''));
  let difference = left.length ^ right.length;
  for (let i = 0; i < left.length; i++) difference |= (left[i] ?? 0) ^ (right[i % right.length] ?? 0);
  return difference === 0;
}

/** What a key description holds to recognise its key: zeros encrypted under the empty name. */
export const KEY_CHECK_TEXT = '\0'.repeat(32);

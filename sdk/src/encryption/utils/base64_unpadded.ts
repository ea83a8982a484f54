import { CryptoError } from '../../utils/crypto/crypto_error.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Character code to its 6-bit value; 64 marks a character outside the standard alphabet. */
const DECODE_TABLE = (() => {
  const table = new Uint8Array(128).fill(64);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

const char = (sextet: number): string => ALPHABET.charAt(sextet & 63);

/** Standard base64 with "=" padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    text += char(n >> 18) + char(n >> 12);
    text += rest > 1 ? char(n >> 6) : '=';
    text += rest > 2 ? char(n) : '=';
  }
  return text;
}

/** Standard base64 with the trailing "=" run removed. */
export function encodeBase64Unpadded(bytes: Uint8Array): string {
  return encodeBase64(bytes).replace(/=+$/, '');
}

/** Adds the "=" padding a standard base64 text lacks. */
export function padBase64(text: string): string {
  return text + '='.repeat((4 - (text.length % 4)) % 4);
}

/** Decodes standard base64, padded or not. Anything else (white space included) fails with "invalid_base64". */
export function base64decodeUnpadded(text: string): Uint8Array {
  const padded = padBase64(text);
  const body = padded.replace(/={1,2}$/, '');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let o = 0;
  for (let i = 0; i < body.length; i++) {
    const code = body.charCodeAt(i);
    const value = DECODE_TABLE[code] ?? 64;
    if (value === 64) throw invalidBase64();
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[o++] = (bits >> bitCount) & 0xff;
    }
  }
  return out;
}

/** Decodes base64 in either alphabet (standard or URL-safe), padded or not, as stored keys and digests come. */
export function base64decodeAnyAlphabet(text: string): Uint8Array {
  return base64decodeUnpadded(normaliseBase64(text));
}

/** The standard, padded form of a base64 text in either alphabet, for comparing texts. */
export function normaliseBase64(text: string): string {
  return padBase64(text.replaceAll('-', '+').replaceAll('_', '/'));
}

const invalidBase64 = (): CryptoError => new CryptoError('invalid_base64', 'Invalid base64 text');

/*
 * Checks the base64 encoder and decoders from three sides: fixed vectors, comparison with Node's
 * Buffer, and malformed texts that must fail with "invalid_base64". The strict decoder takes
 * padded and unpadded text in the standard alphabet, while base64decodeAnyAlphabet also takes the
 * URL-safe one.
 */
import { describe, expect, it } from 'vitest';
import {
  base64decodeAnyAlphabet,
  base64decodeUnpadded,
  encodeBase64,
  encodeBase64Unpadded,
} from './base64_unpadded.ts';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

// RFC 4648, section 10.
const RFC_4648: [string, string][] = [
  ['', ''],
  ['f', 'Zg=='],
  ['fo', 'Zm8='],
  ['foo', 'Zm9v'],
  ['foob', 'Zm9vYg=='],
  ['fooba', 'Zm9vYmE='],
  ['foobar', 'Zm9vYmFy'],
];

describe('base64', () => {
  it.each(RFC_4648)('encodes %j as %j, unpadded without the "=" run', (plain, encoded) => {
    expect(encodeBase64(bytes(plain))).toBe(encoded);
    expect(encodeBase64Unpadded(bytes(plain))).toBe(encoded.replace(/=+$/, ''));
  });

  it.each(RFC_4648)('decodes %j from its padded and unpadded text', (plain, encoded) => {
    expect(base64decodeUnpadded(encoded)).toEqual(bytes(plain));
    expect(base64decodeUnpadded(encoded.replace(/=+$/, ''))).toEqual(bytes(plain));
  });

  it('round-trips every byte value and agrees with Node for lengths around the 3-byte group', () => {
    for (let length = 0; length < 70; length++) {
      // The bytes run 255, 36, 73 and so on; 37 is odd, so no value repeats within one input.
      const input = Uint8Array.from({ length }, (_, i) => (i * 37 + 255) & 0xff);
      const text = encodeBase64Unpadded(input);
      expect(text).toBe(Buffer.from(input).toString('base64').replace(/=+$/, ''));
      expect(base64decodeUnpadded(text)).toEqual(input);
    }
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64decodeUnpadded(encodeBase64(all))).toEqual(all);
  });

  it.each([
    ['a length of 1 modulo 4', 'Zm9vY'],
    ['a character outside the alphabet', 'Zm9!'],
    ['white space', 'Zm9v Zg'],
    ['a line break', 'Zm9v\nYg'],
    ['padding inside the text', 'Zg=a'],
    ['too much padding', 'Zg==='],
    ['URL-safe characters', 'a-_a'],
    ['a character beyond ASCII', 'Zm9é'],
  ])('rejects %s', (_, text) => {
    // "Zm9vY" is padded to "Zm9vY===", but the decoder strips at most two "=", so the one left
    // over fails the table lookup. "é" has code 233, past the 128-entry table, and falls back to
    // 64.
    expect(() => base64decodeUnpadded(text)).toThrow(expect.objectContaining({ code: 'invalid_base64' }));
  });

  it('decodes either alphabet, padded or not, where stored keys and digests are read', () => {
    // These bytes encode to five characters of "+" or "/" and one "g", so nearly the whole text
    // differs between the alphabets.
    const input = Uint8Array.from([0xfb, 0xff, 0xbf, 0xfe]);
    for (const text of ['+/+//g==', '+/+//g', '-_-__g==', '-_-__g']) {
      expect(base64decodeAnyAlphabet(text)).toEqual(input);
    }
  });
});

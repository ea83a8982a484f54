/*
 * Holds the table engine and the one chosen for the platform to the same fixed values, the same
 * way of continuing a checksum and the same results over a range. Where the runtime offers no
 * native function, both rows test the table.
 */
import { describe, expect, it } from 'vitest';
import { crc32, tableCrc32 } from './crc32.ts';

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);
const bytes = (length: number): Uint8Array => new Uint8Array(length).map((_, i) => (i * 131 + 7) & 0xff);

describe.each([
  ['table', tableCrc32],
  ['platform', crc32],
])('crc32 on the %s engine', (_name, crc) => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the zlib value', (text, expected) => {
    expect(crc(ascii(text))).toBe(expected);
  });

  it('continues an earlier checksum', () => {
    expect(crc(ascii('56789'), crc(ascii('1234')))).toBe(0xcbf43926);
  });

  // Seven bytes stay in the byte loop, 8 fill one eight-byte step, and 9 need both.
  it.each([0, 1, 7, 8, 9, 455, 4096])(
    'of a range of %i bytes inside a buffer equals the table engine',
    (length) => {
      const buffer = bytes(length + 13);
      const seed = tableCrc32(ascii('seed'));
      expect(crc(buffer, seed, 5, 5 + length)).toBe(tableCrc32(buffer.subarray(5, 5 + length), seed));
    },
  );
});

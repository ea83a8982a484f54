/*
 * Tests base58 against fixed texts, then the recovery key format built on it. Keys must survive
 * encoding and decoding under several spacings, and damaged texts must fail with the error of the
 * first check they break. That order is parity, prefix length, prefix bytes, total length, so most
 * bad inputs are built with a correct parity byte to get past the first check.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase58, encodeBase58 } from './base58.ts';
import { decodeRecoveryKey, encodeRecoveryKey } from './recovery_key.ts';

const utf8 = new TextEncoder();
/**
 * Since 37 is odd, the 32 bytes all differ (11, 48, 85 and so on), so a misplaced byte changes the
 * result.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);

/** The base58 text of [bytes] followed by their parity byte, as a recovery key would carry it. */
const withParity = (bytes: readonly number[]): string =>
  encodeBase58(Uint8Array.from([...bytes, bytes.reduce((p, b) => p ^ b, 0)]));

describe('base58', () => {
  // Leading zero bytes add nothing to the number base58 encodes, so each is written as its own
  // "1": two zeros give the "11" of "11233QC4".
  it.each([
    ['Hello World!', utf8.encode('Hello World!'), '2NEpo7TZRRrLZSi2U'],
    [
      'a sentence',
      utf8.encode('The quick brown fox jumps over the lazy dog.'),
      'USm3fpXnKG5EUBx2ndxBDMPVciP5hGey2Jh4NDv6gmeo1LkMeiKrLJUUBk6Z',
    ],
    ['leading zero bytes', Uint8Array.of(0, 0, 0x28, 0x7f, 0xb4, 0xcd), '11233QC4'],
    ['nothing', new Uint8Array(0), ''],
  ])('encodes and decodes %s', (_, bytes, text) => {
    expect(encodeBase58(bytes)).toBe(text);
    expect(decodeBase58(text)).toEqual(bytes);
  });

  // "2N" is valid base58, so the third character alone causes the refusal.
  it.each(['0', 'O', 'I', 'l', '+'])('refuses %s, which is outside the alphabet', (char) => {
    expect(() => decodeBase58(`2N${char}`)).toThrow(expect.objectContaining({ code: 'invalid_base58' }));
  });
});

describe('recovery key text', () => {
  it('is 12 groups of four characters and decodes back, whatever white space it is given with', () => {
    // The all-zero and all-0xff keys are the extremes of the key range, where the text length
    // would vary if it could.
    const keys = [key, new Uint8Array(32), new Uint8Array(32).fill(0xff)];
    for (const bytes of keys) {
      const text = encodeRecoveryKey(bytes);
      // 2 prefix + 32 key + 1 parity bytes become 48 characters, which is 12 groups of 4.
      expect(text).toMatch(/^(\S{4} ){11}\S{4}$/);
      for (const written of [
        text,
        text.replaceAll(' ', ''),
        text.replaceAll(' ', '  '),
        text.replaceAll(' ', '\n'),
      ]) {
        expect(decodeRecoveryKey(written)).toEqual(bytes);
      }
    }
  });

  // The second case breaks both parity and prefix and must report parity. The last two hold 34 and
  // 36 bytes instead of 35, with valid parity and prefix, so only the length check can refuse
  // them.
  it.each([
    [
      'a flipped key bit',
      (k: number[]) => withParity([0x8b, 0x01, ...k]).replace(/.$/, (c) => (c === '2' ? '3' : '2')),
      'Incorrect parity',
    ],
    [
      'a wrong prefix with a wrong parity',
      (k: number[]) => encodeBase58(Uint8Array.from([0x8b, 0x02, ...k, 0])),
      'Incorrect parity',
    ],
    ['the prefix 8B 02', (k: number[]) => withParity([0x8b, 0x02, ...k]), 'Incorrect prefix'],
    ['31 key bytes', (k: number[]) => withParity([0x8b, 0x01, ...k.slice(1)]), 'Incorrect length'],
    ['33 key bytes', (k: number[]) => withParity([0x8b, 0x01, ...k, 7]), 'Incorrect length'],
  ])('refuses %s', (_, make, message) => {
    expect(() => decodeRecoveryKey(make([...key]))).toThrow(
      expect.objectContaining({ name: 'InvalidPassphraseException', message }),
    );
  });

  it('fails with a range error when too short for its prefix', () => {
    // One zero byte has parity 0 but no room for the prefix.
    expect(() => decodeRecoveryKey('1')).toThrow(RangeError);
  });
});

/*
 * Checks how shared SAS bytes turn into the numbers and emoji that two people compare, and checks
 * the emoji table behind them. Fixed byte strings with known results pin the exact values. Random
 * bytes are then cut a second way, with BigInt shifts over the whole value, so that a mistake in
 * the bit loop of bytesToInt would not be repeated in the expectation. The last group reads the
 * table directly through KeyVerificationEmoji.
 */
import { describe, expect, it } from 'vitest';
import { bytesToInt, sasEmojisOf, sasNumbersOf } from './sas_bytes.ts';
import { KeyVerificationEmoji } from './sas_emoji.ts';
import { secureRandomBytes } from './secure_random_bytes.ts';

/**
 * Splits the text into digit pairs, so it needs at least two digits: an empty text makes match
 * return null and the call throws.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((pair) => parseInt(pair, 16)));

/** The [index]th [width]-bit group of [bytes], read as one big number: an independent reading. */
function bitGroup(bytes: Uint8Array, width: number, index: number): number {
  const whole = BigInt(`0x${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`);
  // Distance from the group's last bit to the end: for 6 bytes, width 6 and index 1 it is 48 - 12
  // = 36.
  const shift = BigInt(bytes.length * 8 - (index + 1) * width);
  return Number((whole >> shift) & ((1n << BigInt(width)) - 1n));
}

describe('SAS numbers and emoji from the shared bytes', () => {
  it.each([
    ['123456789A', [1582, 5441, 8245]],
    ['FFFFFFFFFF', [9191, 9191, 9191]],
    ['0000000000', [1000, 1000, 1000]],
  ])('bytes %s give the numbers %j', (bytes, numbers) => {
    expect(sasNumbersOf(hex(bytes))).toEqual(numbers);
  });

  it('bytes 12 34 56 78 9A BC give seven emoji; the eighth 6-bit number is not shown', () => {
    const bytes = hex('123456789ABC');
    expect(bytesToInt(bytes, 6)).toEqual([4, 35, 17, 22, 30, 9, 42, 60]);
    const emojis = sasEmojisOf(bytes);
    expect(emojis.map((emoji) => emoji.number)).toEqual([4, 35, 17, 22, 30, 9, 42]);
    expect(emojis.map((emoji) => emoji.name)).toEqual([
      'Unicorn',
      'Santa',
      'Cactus',
      'Fire',
      'Smiley',
      'Rooster',
      'Book',
    ]);
  });

  it('agrees with an independent reading of the bits for random bytes', () => {
    for (let round = 0; round < 50; round++) {
      const emojiBytes = secureRandomBytes(6);
      const numberBytes = secureRandomBytes(5);
      expect(sasEmojisOf(emojiBytes).map((emoji) => emoji.number)).toEqual(
        [0, 1, 2, 3, 4, 5, 6].map((i) => bitGroup(emojiBytes, 6, i)),
      );
      // 40 bits: three 13-bit numbers and one bit left over, which is dropped.
      const wide = Uint8Array.of(...numberBytes);
      // Takes the 40 bits as one number and shifts by 27, 14 and 1, so the lowest bit is never
      // read; 8191n masks 13 bits.
      const numbers = [0, 1, 2].map((i) =>
        Number((BigInt(bitGroup(wide, 40, 0)) >> BigInt(27 - 13 * i)) & 8191n),
      );
      expect(sasNumbersOf(numberBytes)).toEqual(numbers.map((n) => n + 1000));
    }
  });
});

describe('the emoji table', () => {
  it.each([
    [0, '🐶', 'Dog'],
    [21, '☁️', 'Cloud'],
    [36, '👍', 'Thumbs Up'],
    [53, '✈️', 'Aeroplane'],
    [63, '📌', 'Pin'],
  ])('entry %i is %s "%s"', (number, emoji, name) => {
    const entry = new KeyVerificationEmoji(number);
    expect([entry.emoji, entry.name]).toEqual([emoji, name]);
  });

  it('has 64 distinct entries, seven with the variation selector, and nothing outside them', () => {
    const entries = Array.from({ length: 64 }, (_, i) => new KeyVerificationEmoji(i));
    expect(new Set(entries.map((e) => e.name)).size).toBe(64);
    expect(new Set(entries.map((e) => e.emoji)).size).toBe(64);
    expect(entries.filter((e) => e.emoji.endsWith('\u{FE0F}')).map((e) => e.name)).toEqual([
      'Cloud',
      'Heart',
      'Umbrella',
      'Pencil',
      'Scissors',
      'Telephone',
      'Aeroplane',
    ]);
    // 64 is the first number past the table, and it reads as empty texts instead of throwing.
    expect([new KeyVerificationEmoji(64).emoji, new KeyVerificationEmoji(64).name]).toEqual(['', '']);
  });
});

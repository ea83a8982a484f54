import { KeyVerificationEmoji } from './sas_emoji.ts';

/** Byte counts of the shared SAS bytes for each display kind. */
export const SAS_NUMBER_BYTES = 5;
export const SAS_EMOJI_BYTES = 6;

/**
 * Cuts [bytes] into numbers of [width] bits, reading each byte from its most significant bit;
 * bits that do not fill a whole number are dropped.
 */
export function bytesToInt(bytes: Uint8Array, width: number): number[] {
  const numbers: number[] = [];
  let current = 0;
  let filled = 0;
  for (const byte of bytes) {
    for (let bit = 7; bit >= 0; bit--) {
      current = (current << 1) | ((byte >> bit) & 1);
      if (++filled === width) {
        numbers.push(current);
        current = 0;
        filled = 0;
      }
    }
  }
  return numbers;
}

/** Three numbers from 1000 to 9191 out of 5 shared bytes. */
export const sasNumbersOf = (bytes: Uint8Array): number[] =>
  bytesToInt(bytes, 13).map((number) => number + 1000);

/** Seven emoji out of 6 shared bytes; the eighth 6-bit number is not shown. */
export const sasEmojisOf = (bytes: Uint8Array): KeyVerificationEmoji[] =>
  bytesToInt(bytes, 6)
    .slice(0, 7)
    .map((number) => new KeyVerificationEmoji(number));

/*
 * Checks the rounding and the text of factors, using sums that floating point leaves slightly off.
 */
import { describe, expect, it } from 'vitest';
import { bubbleSizeScale, factorText, fontSizeScale, roundFactor } from './size_factor.ts';

describe('the size factors', () => {
  it.each([
    ['font', fontSizeScale, 1, '1.0'],
    ['font', fontSizeScale, 1 + 0.1 + 0.1, '1.2'],
    ['font', fontSizeScale, 0.1 * 3, '0.3'],
    ['font', fontSizeScale, 2.5, '2.5'],
    ['bubble', bubbleSizeScale, 1, '1.0'],
    ['bubble', bubbleSizeScale, 0.75, '0.75'],
    ['bubble', bubbleSizeScale, 1.2500000000000002, '1.25'],
    ['bubble', bubbleSizeScale, 1.5, '1.5'],
  ])('shows the %s factor %d as %s', (_name, scale, value, text) => {
    expect(factorText(value, scale)).toBe(text);
  });

  it('keeps a stepped value at the decimals the slider shows', () => {
    expect(roundFactor(1 + 0.1, fontSizeScale)).toBe(1.1);
    // The sum is 0.30000000000000004 before rounding. The result stays below the slider's minimum
    // of 0.5, since roundFactor does not clamp.
    expect(roundFactor(0.1 + 0.2, fontSizeScale)).toBe(0.3);
  });
});

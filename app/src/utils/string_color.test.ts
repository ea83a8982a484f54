/*
 * Pins the colours derived from a text to exact values, since a changed sum or conversion would
 * recolour existing names.
 */
import { describe, expect, it } from 'vitest';
import { StringColor } from './string_color.ts';

describe('StringColor', () => {
  // The index is the sum of UTF-16 code units modulo 10: "AB" gives 65 + 66 = 131, so 1; the emoji
  // counts as two units.
  it.each([
    ['', 0, [0xff21d4fd, 0xffb721ff]],
    ['A', 5, [0xffe4abf0, 0xffd96eed]],
    ['AB', 1, [0xff38f9d7, 0xff43e97b]],
    ['😀', 9, [0xff87a6f8, 0xff645ff6]],
  ])('%j has index %d and its gradient', (text, index, colors) => {
    expect(StringColor._generateIndex(text)).toBe(index);
    expect(StringColor.avatarColors(text)).toEqual(colors);
  });

  it.each([
    // "A" is 65: 65 % 12 = 5, hue 127.5
    ['A', 'color', 0xff248f31],
    ['A', 'darkColor', 0xff14521c],
    // "" sums to 0: hue 0, a red
    ['', 'color', 0xff8f2424],
  ] as const)('%j %s is the HSL colour of its code-unit sum', (text, which, argb) => {
    expect(StringColor[which](text)).toBe(argb);
  });

  it('gives the cached colour on a second request', () => {
    expect(StringColor.color('cached')).toBe(StringColor.color('cached'));
  });
});

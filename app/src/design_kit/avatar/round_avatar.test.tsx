/*
 * Tests the initials avatar: which characters show, the gradient for an empty text, and how the
 * font shrinks to fit. The size search runs once with a plain width function and once through a
 * rendered avatar, where a fake canvas records each measurement.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { avatarInitials, fittedFontSize, RoundAvatar } from './round_avatar.tsx';

// The test DOM has no 2D canvas: in this stand-in each character is as wide as the font size.
const measured: string[] = [];
beforeAll(() => {
  const context = {
    font: '',
    measureText(text: string) {
      measured.push(`${text} ${this.font}`);
      // The third part of a font such as "normal 700 16px Nunito" is the size, so "WW" measures 16
      // × 2 = 32.
      return { width: Number.parseFloat(this.font.split(' ')[2] ?? '0') * [...text].length };
    },
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
});
afterEach(cleanup);

describe('RoundAvatar', () => {
  // The emoji rows need a split by code point: each emoji takes two UTF-16 units, so cutting the
  // string at two units would keep only the first.
  it.each([
    ['ABC', 'AB'],
    ['😀🎉', '😀🎉'],
    ['😀🎉x', '😀🎉'],
    ['A', 'A'],
    ['', ''],
  ])('%j shows %j', (text, shown) => {
    expect(avatarInitials(text)).toBe(shown);
  });

  it('draws an empty text on the gradient of the first colour pair', () => {
    const { container } = render(
      <RoundAvatar text="" minFontSize={8} size={40} textStyle={{ fontSize: 16 }} />,
    );
    const circle = container.firstElementChild as HTMLElement;
    expect(circle.textContent).toBe('');
    expect(circle.style.backgroundImage).toContain('#21d4fd 14.84%');
    expect(circle.style.backgroundImage).toContain('#b721ff 96.03%');
  });

  // Each size step makes the text 3 px narrower than at the size above it.
  const measure = (fontSize: number) => fontSize * 3;
  // At three times the font size, 40 px rejects 48, 45 and 42 and accepts 39, which is size 13.
  // With 10 px even size 8 is too wide at 24, but the minimum holds.
  it.each([
    ['fits at the style size', 16, 8, 60, 16],
    ['shrinks in 1 px steps until it fits', 16, 8, 40, 13],
    ['stops at the minimum', 16, 8, 10, 8],
    ['is never made larger', 16, 8, 1000, 16],
  ])('%s', (_, maxSize, minSize, available, fitted) => {
    expect(fittedFontSize(measure, maxSize, minSize, available)).toBe(fitted);
  });

  it('shrinks initials that are too wide in the font given, measuring each kind once', () => {
    const style = { fontSize: 16, fontFamily: 'Nunito', fontWeight: 700 };
    const fontSizes = [1, 2].map(() => {
      const { container } = render(<RoundAvatar text="WWide" minFontSize={8} size={20} textStyle={style} />);
      return (container.querySelector('span span') as HTMLElement).style.fontSize;
    });
    expect(fontSizes).toEqual(['10px', '10px']);
    // Two renders leave one run of measurements because the second finds its size already kept.
    // The filter drops entries that other tests left in the shared list.
    expect(measured.filter((entry) => entry.startsWith('WW '))).toEqual(
      [16, 15, 14, 13, 12, 11, 10].map((size) => `WW normal 700 ${size}px Nunito`),
    );
  });
});

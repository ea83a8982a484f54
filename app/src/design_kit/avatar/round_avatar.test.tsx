import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { avatarInitials, fittedFontSize, RoundAvatar } from './round_avatar.tsx';

afterEach(cleanup);

describe('RoundAvatar', () => {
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
  it.each([
    ['fits at the style size', 16, 8, 60, 16],
    ['shrinks in 1 px steps until it fits', 16, 8, 40, 13],
    ['stops at the minimum', 16, 8, 10, 8],
    ['is never made larger', 16, 8, 1000, 16],
  ])('%s', (_, maxSize, minSize, available, fitted) => {
    expect(fittedFontSize(measure, maxSize, minSize, available)).toBe(fitted);
  });
});

/*
 * Checks when emotes are drawn big and when a body keeps its natural width, around the limit of
 * ten emotes.
 */
import { describe, expect, it } from 'vitest';
import { emoteSizeOf, hasOwnLayout } from './formatted_text_widget.tsx';

describe('emote sizes', () => {
  it.each([
    ['two emotes alone', { onlyEmotes: true, numberEmotes: 2 }, 51],
    ['one emote alone', { onlyEmotes: true, numberEmotes: 1 }, 51],
    ['ten emotes alone', { onlyEmotes: true, numberEmotes: 10 }, 51],
    ['eleven emotes alone', { onlyEmotes: true, numberEmotes: 11 }, 25.5],
    ['an emote with text', { onlyEmotes: false, numberEmotes: 1 }, 25.5],
    ['no emote at all', { onlyEmotes: true, numberEmotes: 0 }, 25.5],
  ])('%s', (_name, event, size) => {
    // At font size 17, big emotes are 17 × 3 = 51 and others 17 × 1.5 = 25.5.
    expect(emoteSizeOf(event, 17)).toBe(size);
  });

  it.each([
    ['big emotes', { onlyEmotes: true, numberEmotes: 2, formattedText: '😀🎉' }, true],
    ['a picture', { onlyEmotes: false, numberEmotes: 0, formattedText: 'see <IMG src="mxc://a/b">' }, true],
    ['text', { onlyEmotes: false, numberEmotes: 1, formattedText: '<b>hi</b> 😀' }, false],
  ])('%s in a body lay themselves out: %s', (_name, event, own) => {
    // The picture row has no emotes, so its upper-case IMG tag alone decides, which pins the
    // case-insensitive match.
    expect(hasOwnLayout(event)).toBe(own);
  });
});

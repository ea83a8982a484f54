/*
 * Checks the width arithmetic of text bubbles and the two HTML tests that let a bubble keep its
 * natural width. A fake measurer with fixed character widths replaces real fonts, so each expected
 * width can be worked out by hand. The cases override a default bubble, and the fake recognises
 * the body font by object identity, so they must pass the shared styles object.
 */
import { describe, expect, it } from 'vitest';
import {
  getSizeMessageBubbleWidth,
  isContainsSpecialHTMLTag,
  isContainsTagName,
  type BubbleText,
  type BubbleTextStyles,
} from './message_content_builder_mixin.ts';
import type { MeasuredTextStyle, TextMeasurer } from './text_measurer.ts';

const style = (fontSize: number): MeasuredTextStyle => ({
  fontFamily: 'Inter',
  fontSize,
  fontWeight: 400,
  letterSpacing: 0,
  lineHeight: 1.4,
});
/**
 * The time and the name share a size but are separate objects; the fake gives both 5 px a
 * character because neither is the body object.
 */
const styles: BubbleTextStyles = { body: style(17), time: style(12), name: style(12) };

/**
 * Every character is 10 px wide in the body and 5 px in the time and the name; words wrap at
 * spaces, and "|" forces a line break, so each case can say exactly where its lines end.
 */
const fakeMeasurer: TextMeasurer = {
  // For 'aaaaaaaaaaaaaaaaaaaa|bb' the lines are 200 and 20, so widestLine is 200 and lastLineRight
  // is 20. An empty text still yields one line of 0.
  measure(text, measured, maxWidth) {
    const charWidth = measured === styles.body ? 10 : 5;
    const lines: number[] = [];
    for (const paragraph of text.split('|')) {
      let line = 0;
      for (const word of paragraph.split(' ')) {
        const width = word.length * charWidth;
        // The first word on a line has no space before it; later ones add one character: 'aa bb'
        // in the body is 20 + 10 + 20 = 50.
        const joined = line === 0 ? width : line + charWidth + width;
        // The line > 0 test keeps an overlong first word from pushing an empty line before it.
        // Such a word is cut to the limit: 40 letters at 284 give one line of 284, not 400.
        if (joined > maxWidth && line > 0) {
          lines.push(line);
          line = Math.min(width, maxWidth);
        } else line = Math.min(joined, maxWidth);
      }
      lines.push(line);
    }
    return { widestLine: Math.max(...lines), lastLineRight: lines.at(-1) ?? 0 };
  },
};

/**
 * The defaults describe someone else's unpinned message with its name hidden, so neither status,
 * pin nor name adds width unless a case asks for it.
 */
const bubble = (overrides: Partial<BubbleText>): BubbleText => ({
  messageType: 'm.text',
  text: 'hello',
  time: '09:41',
  displayName: 'Bo',
  ownMessage: false,
  hideDisplayName: true,
  pinned: false,
  ...overrides,
});
const TIME = 25; // "09:41" at 5 px a character

describe('getSizeMessageBubbleWidth', () => {
  // In the second case the free room is 200 - 20 = 180, more than the 25 + 4 the time needs, so
  // 200 + 16 is enough. In the fourth, lines of 100 and 80 leave 20, which is too little; 80 + 25
  // + 4 + 16 = 125 is then capped at 120, and reaching the maximum puts the time below.
  it.each([
    [
      'an own one-line text: text + time + 24 + 4 + 16',
      { ownMessage: true },
      300,
      50 + TIME + 24 + 4 + 16,
      false,
    ],
    [
      'a short last line holds the time: widest line + 16',
      { text: 'aaaaaaaaaaaaaaaaaaaa|bb' },
      300,
      200 + 16,
      false,
    ],
    ['a full last line: the maximum, the time below', { text: 'a'.repeat(40) }, 300, 300, true],
    [
      'a last line too long for the time goes to the maximum',
      { text: 'aaaaaaaaaa|aaaaaaaa' },
      120,
      120,
      true,
    ],
    [
      'a wider name: name + 16',
      { hideDisplayName: false, displayName: 'N'.repeat(30) },
      300,
      150 + 16,
      false,
    ],
    [
      'an own message never widens for a name',
      { ownMessage: true, hideDisplayName: false, displayName: 'N'.repeat(30) },
      300,
      50 + TIME + 24 + 4 + 16,
      false,
    ],
    [
      'a name is cut at 68 characters',
      { hideDisplayName: false, displayName: 'N'.repeat(100) },
      600,
      68 * 5 + 16,
      false,
    ],
    [
      'a pinned own message reserves 26 + 24 for the time',
      { ownMessage: true, pinned: true },
      300,
      50 + TIME + 50 + 4 + 16,
      false,
    ],
  ] as const)('%s', (_, overrides, maxWidth, totalWidth, timeOnNewLine) => {
    expect(getSizeMessageBubbleWidth(fakeMeasurer, bubble(overrides), styles, maxWidth)).toEqual({
      totalWidth,
      timeOnNewLine,
    });
  });

  // The default text is not empty, so the missing metrics come from the message type alone.
  it.each([['m.file'], ['m.image'], ['m.video']])('gives %s no metrics', (messageType) => {
    expect(getSizeMessageBubbleWidth(fakeMeasurer, bubble({ messageType }), styles, 300)).toBeUndefined();
  });

  it('gives an empty text no metrics', () => {
    expect(getSizeMessageBubbleWidth(fakeMeasurer, bubble({ text: '' }), styles, 300)).toBeUndefined();
  });

  it('measures the time at the largest width and the body 16 narrower', () => {
    const widths: number[] = [];
    const recording: TextMeasurer = {
      measure: (text, measured, maxWidth) => (
        widths.push(maxWidth),
        fakeMeasurer.measure(text, measured, maxWidth)
      ),
    };
    getSizeMessageBubbleWidth(recording, bubble({}), styles, 300);
    // The order counts too: the body is measured first at 300 - 16 = 284, then the time at 300.
    // The hidden name adds no third measurement.
    expect(widths).toEqual([284, 300]);
  });
});

describe('special tags and permalinks', () => {
  // The opening half of the pattern would accept <bold>, since b may be followed by other
  // characters; it is the closing </bold> that fails. The code case spans two lines and so needs
  // the dot to match a line break, and <hr/> matches with no closing tag.
  it.each([
    ['<b>bold</b>', true],
    ['<p>line</p><hr/>', true],
    ['<pre><code>x\ny</code></pre>', true],
    ['<h3>title</h3>', true],
    ['<p>plain <span>span</span></p>', false],
    ['<bold>not a tag of the list</bold>', false],
  ])('%s holds a special tag: %s', (html, expected) => {
    expect(isContainsSpecialHTMLTag(html)).toBe(expected);
  });

  // '%23room%3As' has to be decoded to '#room:s' before it matches. The malformed escape makes
  // decoding throw, so the raw text is tested and fails for want of a leading sigil. Queries and
  // fragments are cut off before the id is matched, but a further path segment is not.
  it.each([
    ['<a href="https://matrix.to/#/@u:s">u</a>', true],
    ['<a href="https://matrix.to/#/%23room%3As">room</a>', true],
    ['<a href="https://MATRIX.TO/#/!r:s?via=s">room</a>', true],
    ['<a href="matrix:roomid/!r:s?via=x">room</a>', true],
    ['<a href="matrix:u/u:s#frag">user</a>', true],
    ['<a href="matrix:e/x">event</a>', false],
    ['<a href="https://example.com/#/@u:s">a plain link</a>', false],
    ['<a href="https://matrix.to/#/@u:s/extra">a path after the server</a>', false],
    ['<a href="https://matrix.to/#/%E0%A4%A">bad escape</a>', false],
    ['', false],
  ])('%s links a permalink: %s', (html, expected) => {
    expect(isContainsTagName(html)).toBe(expected);
  });
});

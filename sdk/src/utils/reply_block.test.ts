/*
 * Compares the index-based removal of the reply quote with a greedy pattern on the same input, so
 * each case needs only an input and no expected text.
 */
import { describe, expect, it } from 'vitest';
import { withoutReplyBlock } from './reply_block.ts';

// The pattern this search replaces, kept here as the reference for the exact result.
const byPattern = (html: string): string => html.replace(/<mx-reply>.*<\/mx-reply>/gis, '');

describe('withoutReplyBlock', () => {
  it.each([
    ['no quote', '<b>hi</b>'],
    ['one quote', '<mx-reply><blockquote>q</blockquote></mx-reply>own'],
    ['tags in any case', 'a<MX-Reply>q\n</Mx-REPLY>b'],
    ['two quotes and text between', '<mx-reply>1</mx-reply>mid<mx-reply>2</mx-reply>end'],
    ['an opening without a closing', 'a<mx-reply>b'],
    ['a closing before the only opening', '</mx-reply>a<mx-reply>b'],
    ['an empty quote', 'x<mx-reply></mx-reply>y'],
    ['a closing at the end of nested openings', '<mx-reply><mx-reply>a</mx-reply>b'],
    ['letters that lowercase to longer text before the quote', 'İİ<mx-reply>q</mx-reply>own'],
    ['non-ASCII look-alikes of the tag letters', '<mx-reply>q</mx-reply\u017F>'],
  ])('gives the same result as the pattern: %s', (_name, html) => {
    expect(withoutReplyBlock(html)).toBe(byPattern(html));
  });
});

/*
 * Compares the rewritten HTML with exact strings at a limit of 3, then parses heavily nested input
 * bounded at 8 and measures the tree. The first two groups fix which tags stay and which become an
 * empty comment; the last confirms the effect on the tree that htmlparser2 builds.
 */
import { parseDocument } from 'htmlparser2';
import { describe, expect, it } from 'vitest';
import { withBoundedNesting } from './html_nesting.ts';

type Node = { children?: Node[] };
/**
 * Counts the node itself, so a leaf has depth 1 and a document holding one text node has depth 2.
 */
const depthOf = (node: Node): number =>
  1 + Math.max(0, ...(node.children ?? []).map((child) => depthOf(child)));

describe('withBoundedNesting', () => {
  it.each([
    ['nesting up to the limit', '<b><i><u>x</u></i></b>'],
    ['siblings', '<p>a</p><p>b</p><p>c</p><p>d</p>'],
    ['void elements', '<b><i><u>a<br>b<img src="x"><hr></u></i></b>'],
    ['closing tags that create an element', '<b><i><u></p></br></u></i></b>'],
    ['tags inside raw text', '<b><i><script><u><s></script></i></b>'],
    ['a tag text with a ">" in an attribute', '<b title="a>b"><i>x</i></b>'],
  ])('leaves HTML unchanged: %s', (_name, html) => {
    expect(withBoundedNesting(html, 3)).toBe(html);
  });

  it.each([
    [
      'opening tags past the limit',
      '<b><i><u><s><em>x</em></s></u></i></b>',
      '<b><i><u><!---->x<!----></u></i></b>',
    ],
    ['closing tags of nothing open', 'a</div>b</ul >c', 'a<!---->b<!---->c'],
    ['a tag whose text would join its neighbours into a tag', '<b><i><u><<s>s>', '<b><i><u><<!---->s>'],
  ])('drops %s and keeps the text', (_name, html, bounded) => {
    expect(withBoundedNesting(html, 3)).toBe(bounded);
  });

  it.each([
    ['unclosed tags', '<b>'.repeat(1000)],
    ['stray closings between', '<b><i></x>'.repeat(500)],
    ['foreign content', '<svg>' + '<image>'.repeat(500)],
    ['raw-text elements', '<b>'.repeat(10) + '<title></title>'.repeat(100)],
  ])('keeps the parsed tree within the limit: %s', (_name, html) => {
    const document = parseDocument(withBoundedNesting(html, 8));
    // The two extra levels are the document node at the top and a leaf at the bottom, either text
    // or a raw-text element opened past the limit.
    expect(depthOf(document as Node)).toBeLessThanOrEqual(8 + 2);
  });
});

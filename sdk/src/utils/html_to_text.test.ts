/*
 * Runs convert on small HTML bodies and compares the exact text, so spaces, line breaks and marks
 * are all checked. The groups cover inline marks, blocks, replies, links, lists, code and
 * spoilers, and the last one feeds malformed or very deep HTML and expects bounded text rather
 * than an error. Since convert trims the end of its result, the line break a block leaves behind
 * shows only where more text follows.
 */
import { describe, expect, it } from 'vitest';
import { HtmlToText } from './html_to_text.ts';

/**
 * convert can be detached from its object because it does not use this.
 */
const { convert } = HtmlToText;

describe('HtmlToText.convert', () => {
  it.each([
    ['emphasis', '<em>a</em> <i>b</i>', '*a* *b*'],
    ['strong', '<strong>a</strong><b>b</b>', '**a****b**'],
    ['underline', '<u>a</u><ins>b</ins>', '__a____b__'],
    ['strike-through', '<del>a</del><strike>b</strike><s>c</s>', '~~a~~~~b~~~~c~~'],
    ['upper-case tags', '<EM>a</EM>', '*a*'],
    ['inline code keeps only the text', '<code>a <b>b</b> &lt;c&gt;</code>', '`a b <c>`'],
    ['line break', 'a<br>b<br/>c', 'a\nb\nc'],
    ['horizontal rule', 'a<hr>b', 'a\n----------\nb'],
    [
      'unknown elements give their text',
      '<div><font color="red">a</font><table><tr><td>b</td></tr></table></div>',
      'ab',
    ],
    ['comments give nothing', 'a<!-- hidden -->b', 'ab'],
    ['character references are decoded', 'a &amp; b &lt; &#x1F600;', 'a & b < 😀'],
    ['a text node of one line break is dropped', '<p>a</p>\n<p>b</p>', 'a\n\nb'],
    ['other white space stays', '<b>a</b> \n <b>b</b>', '**a** \n **b**'],
    ['trailing white space goes', 'a  \n\n ', 'a'],
  ])('%s', (_name, html, text) => {
    expect(convert(html)).toBe(text);
  });

  describe('blocks', () => {
    // A blank line appears only between two p elements with no other element between them; a p
    // after text or a heading adds nothing. Headings, lists, quotes and pre start a new line
    // unless the text so far is empty or already ends with a line break.
    it.each([
      ['two paragraphs get a blank line', '<p>a</p><p>b</p>', 'a\n\nb'],
      ['text then a paragraph joins without a break', 'a<p>b</p>', 'ab'],
      ['a heading after text starts a new line', 'a<h2>b</h2>c', 'a\n## b\nc'],
      ['headings of every level', '<h1>a</h1><h6>b</h6>', '# a\n###### b'],
      ['a block after a line break adds none', 'a<br><pre>x</pre>', 'a\n```\nx\n```'],
      ['a paragraph after a heading gets no blank line', '<h1>a</h1><p>b</p><p>c</p>', '# a\nb\n\nc'],
    ])('%s', (_name, html, text) => {
      expect(convert(html)).toBe(text);
    });

    it('quotes every line and ends the quote with a line break', () => {
      expect(convert('<blockquote>a<br>b</blockquote>c')).toBe('> a\n> b\nc');
      // The empty middle line still gets its quote mark; the break after the last line is trimmed.
      expect(convert('<blockquote>a<br><br>b</blockquote>')).toBe('> a\n> \n> b');
    });
  });

  describe('reply blocks', () => {
    it('drops the quoted reply and keeps the answer', () => {
      const html =
        '<mx-reply><blockquote><a href="https://matrix.to/#/!r:x/$e">In reply to</a> ' +
        '<a href="https://matrix.to/#/@a:x">@a:x</a><br>question</blockquote></mx-reply>answer';
      expect(convert(html)).toBe('answer');
    });

    it('removes everything from the first reply block to the last, in any letter case', () => {
      // The c between the two blocks disappears as well, which only the removal before parsing
      // does; dropping mx-reply elements one by one would leave acf.
      expect(convert('a<mx-reply>b</mx-reply>c<MX-REPLY>d\ne</MX-REPLY>f')).toBe('af');
    });

    it('drops a reply block that the text pattern misses', () => {
      // The attribute gets the block past the first removal, so the mx-reply converter has to drop
      // it from the parsed tree.
      expect(convert('<mx-reply class="x">quoted</mx-reply>answer')).toBe('answer');
    });
  });

  describe('links and images', () => {
    // An empty alt counts as present and hides src, since only a missing attribute falls through
    // to the next.
    it.each([
      ['an outside link gets the link mark', '<a href="https://example.org">site</a>', '🔗site'],
      ['a link without target gets the link mark', '<a>site</a>', '🔗site'],
      ['a permalink', '<a href="https://matrix.to/#/@a:x">Alice</a>', 'Alice'],
      ['a permalink in upper case', '<a href="HTTPS://MATRIX.TO/#/@a:x">Alice</a>', 'Alice'],
      ['a matrix URI', '<a href="MATRIX:u/a:x">Alice</a>', 'Alice'],
      ['an image with alt', '<img alt="A" title="T" src="mxc://x/y">', 'A'],
      ['an image with title only', '<img title="T" src="mxc://x/y">', 'T'],
      ['an image with src only', '<img src="mxc://x/y">', 'mxc://x/y'],
      ['an image with an empty alt', '<img alt="" src="mxc://x/y">', ''],
      ['an image without any of them', 'a<img>b', 'ab'],
    ])('%s', (_name, html, text) => {
      expect(convert(html)).toBe(text);
    });
  });

  describe('lists', () => {
    it('writes bullets without a line break after the last item', () => {
      expect(convert('<ul><li>a</li><li>b</li></ul>')).toBe('- a\n- b');
      // A list ends without a line break, so text right after it joins the last item.
      expect(convert('<ul><li>a</li></ul>c')).toBe('- ac');
    });

    it('indents a nested list under the continuation of its item', () => {
      // The six spaces are four for the inner list's level and two for the continuation line of
      // the outer item.
      expect(convert('<ul><li>a<ul><li>b</li></ul></li></ul>')).toBe('- a\n      - b');
    });

    it('uses the fourth bullet at the fourth level and starts again at the fifth', () => {
      const nested = (depth: number): string =>
        depth === 0 ? '' : `<ul><li>${depth}${nested(depth - 1)}</li></ul>`;
      const lines = convert(nested(5)).split('\n');
      expect(lines.map((line) => line.trim().slice(0, 1))).toEqual(['-', '-', '-', '‣', '-']);
    });

    it('adds the continuation of every outer item to the indentation', () => {
      // Sixteen spaces are eight for the third level's own indent, six added by the middle item
      // and two by the outer one.
      expect(convert('<ul><li>a<ul><li>b<ol><li>c</li></ol></li></ul></li></ul>')).toBe(
        '- a\n      - b\n' + ' '.repeat(16) + '1. c',
      );
    });

    // Continuation lines get two spaces whatever the marker's width, and a start that is not all
    // digits falls back to 1.
    it.each([
      ['numbers from 1', '<ol><li>a</li><li>b</li></ol>', '1. a\n2. b'],
      ['numbers from the start attribute', '<ol start="3"><li>a</li><li>b</li></ol>', '3. a\n4. b'],
      ['ignores a start with a letter', '<ol start="3a"><li>a</li></ol>', '1. a'],
      ['ignores a negative start', '<ol start="-3"><li>a</li></ol>', '1. a'],
      [
        'counts on from a start beyond 64 bits',
        '<ol start="99999999999999999999"><li>a</li><li>b</li></ol>',
        '99999999999999999999. a\n100000000000000000000. b',
      ],
      ['indents continuation lines of an item', '<ol><li>a<br>b</li></ol>', '1. a\n  b'],
      [
        'skips text and other elements between items',
        '<ul> x <li>a</li><p>y</p><!-- z --><li>b</li></ul>',
        '- a\n- b',
      ],
    ])('%s', (_name, html, text) => {
      expect(convert(html)).toBe(text);
    });
  });

  describe('code blocks', () => {
    // An empty block gets no inner line breaks, so its two fences touch, with just the language
    // name between them if there is one.
    it.each([
      [
        'names the language and decodes the code',
        '<pre><code class="language-dart">a &lt; b\n</code></pre>',
        '```dart\na < b\n```',
      ],
      ['without a language', '<pre><code>a</code></pre>', '```\na\n```'],
      ['without a code element', '<pre>a &amp; b</pre>', '```\na & b\n```'],
      ['keeps other tags as written', '<pre><code><b>x</b></code></pre>', '```\n<b>x</b>\n```'],
      ['an empty block', '<pre></pre>', '``````'],
      ['an empty code element', '<pre><code class="language-js"></code></pre>', '```js```'],
    ])('%s', (_name, html, text) => {
      expect(convert(html)).toBe(text);
    });

    it('ends the block with a line break before following text', () => {
      expect(convert('<pre><code>a</code></pre>b')).toBe('```\na\n```\nb');
    });
  });

  describe('spoilers', () => {
    // The text ninechars has nine code units and gives nine blocks; the emoji is one character but
    // a surrogate pair, so it gives two.
    it.each([
      ['blacks out the hidden text', '<span data-mx-spoiler>ninechars</span>', '█████████'],
      ['puts the reason first', '<span data-mx-spoiler="film">ninechars</span>', '(film) █████████'],
      ['counts UTF-16 code units', '<span data-mx-spoiler>😀</span>', '██'],
      ['a span without the attribute gives its text', '<span class="x">a</span>', 'a'],
    ])('%s', (_name, html, text) => {
      expect(convert(html)).toBe(text);
    });
  });

  describe('hostile input', () => {
    // The parser closes open elements at the end of input, so their closing marks are still
    // written, innermost first.
    it.each([
      ['unclosed tags', '<b>a<i>b', '**a*b***'],
      ['a stray closing tag', 'a</ul>b', 'ab'],
      ['a broken tag', 'a <b', 'a'],
      ['attributes named after object members', '<img __proto__="x" constructor="y">', ''],
      ['script content stays text', '<script>alert(1)</script>', 'alert(1)'],
    ])('%s', (_name, html, text) => {
      expect(convert(html)).toBe(text);
    });

    it('keeps only the text of elements nested deeper than the stack allows', () => {
      // The list and its item use two of the 256 converted levels, leaving 254 bold elements with
      // marks. Below them only text is taken, so the br gives no line break and x and y join.
      const deep = '<b>'.repeat(22_000) + 'x<br>y';
      const text = convert(`<ul><li>${deep}</li></ul>`);
      expect(text).toMatch(/^- (\*\*)+xy(\*\*)+$/);
      // 254 elements at four asterisks each, plus the bullet, its space and xy, make 1020
      // characters; marks for all 22,000 would make 88,000.
      expect(text.length).toBeLessThan(2000);
    });
  });
});

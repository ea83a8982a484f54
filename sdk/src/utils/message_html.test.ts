/*
 * Runs the sanitizer on pairs of input and expected output, in two tables: markup that must come
 * through unchanged, and markup that must lose or gain something. Both compare whole strings, so
 * attribute order, quoting and escaping count as well as the tags.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeMessageHtml } from './message_html.ts';

describe('sanitizeMessageHtml', () => {
  it.each([
    ['formatting', '<b>a</b><em>b</em><h1>c</h1><ol start="3"><li>d</li></ol>'],
    [
      'links with web and mail schemes',
      '<a href="https://x.example/?a=1&amp;b=2">a</a><a href="mailto:a@x">m</a>',
    ],
    ['images from content URIs', '<img src="mxc://hs/abc" alt="cat">'],
    [
      'colours, spoilers and code languages',
      '<font color="red">a</font><span data-mx-spoiler="">b</span><code class="language-ts">c</code>',
    ],
    ['escaped text', 'a &lt;b&gt; &amp; c'],
  ])('keeps %s', (_name, html) => {
    // The parser decodes entities and the sanitizer escapes them again, so "&amp;amp;" in the link
    // and "&amp;lt;" in the text must survive that round trip character for character.
    expect(sanitizeMessageHtml(html)).toBe(html);
  });

  it.each([
    ['closing tags of the elements around it', '</blockquote></mx-reply><h1>mine</h1>', '<h1>mine</h1>'],
    ['unclosed elements', '<blockquote><b>a', '<blockquote><b>a</b></blockquote>'],
    ['scripts and styles with their content', 'a<script>alert(1)</script><style>*{}</style>b', 'ab'],
    [
      'a nested reply quote with its content',
      '<mx-reply data-x="1"><blockquote>old</blockquote></mx-reply>new',
      'new',
    ],
    [
      'unknown tags, keeping their text',
      '<div onclick="x"><iframe src="https://x"></iframe><marquee>a</marquee></div>',
      '<div>a</div>',
    ],
    ['event handlers and styles', '<b onclick="x()" style="color:red">a</b>', '<b>a</b>'],
    ['script links', '<a href="javascript:alert(1)">a</a><a href=" JavaScript:x">b</a>', '<a>a</a><a>b</a>'],
    ['images from the web', '<img src="https://tracker.example/p.png" alt="p">', '<img alt="p">'],
    ['classes other than a code language', '<code class="x language-ts">c</code>', '<code>c</code>'],
    [
      'quotes in attribute values',
      '<a title="x" href="https://a/&quot;onclick=&quot;x">a</a>',
      '<a href="https://a/&quot;onclick=&quot;x">a</a>',
    ],
  ])('removes %s', (_name, html, sanitized) => {
    // Exact comparison also pins what stays: the web image loses its src but keeps its alt, and
    // the unclosed blockquote gains both missing end tags.
    expect(sanitizeMessageHtml(html)).toBe(sanitized);
  });
});

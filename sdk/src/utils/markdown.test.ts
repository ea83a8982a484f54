/*
 * Pins down the exact HTML that markdown produces for typed text, mostly as tables of name, input
 * and expected output. Plain calls cover text, typed HTML, code, strike-through, spoilers and
 * pills, while emotes and mentions need resolvers, supplied by withRoom or by small stubs.
 * Comparisons are on whole strings, so attribute order, escaping and the form of each line break
 * are part of the contract.
 */
import { describe, expect, it, vi } from 'vitest';
import { convertLinebreaksToBr, markdown, type EmotePacks } from './markdown.ts';

/**
 * Must match the generated tag character for character. The src is inserted as given, so a test
 * with special characters has to pass it already escaped.
 */
const emoteImg = (code: string, src: string): string =>
  `<img data-mx-emoticon="" src="${src}" alt=":${code}:" title=":${code}:" height="32" vertical-align="middle" />`;

/**
 * Pack order matters, as the first match wins. Both packs have "smile" with different images,
 * while "wave" and "cat" each exist in one pack only, which tells a fallback from a lookup by pack
 * name.
 */
const packs: EmotePacks = new Map([
  [
    'user',
    new Map([
      ['smile', 'mxc://x/user-smile'],
      ['wave', 'mxc://x/user-wave'],
    ]),
  ],
  [
    'room',
    new Map([
      ['smile', 'mxc://x/room-smile'],
      ['cat', 'mxc://x/room-cat'],
    ]),
  ],
]);

/**
 * Keys are the mentions exactly as typed, with the "@" and any brackets, because the resolver
 * receives that text.
 */
const members = new Map([
  ['@[Alice]', '@alice:example.org'],
  ['@bob', '@bob:example.org'],
]);

/**
 * Supplies both resolvers; a name missing from the map gives undefined, which must leave the text
 * alone.
 */
const withRoom = (text: string): string =>
  markdown(text, { getEmotePacks: () => packs, getMention: (mention) => members.get(mention) });

describe('markdown', () => {
  describe('plain text', () => {
    // Markdown marks are not interpreted here; only line breaks, special characters and outer
    // white space change. An ampersand that begins something shaped like a character reference is
    // kept, even in "&a1#;", while the one in "&;" is escaped.
    it.each([
      ['a plain line', 'hello', 'hello'],
      [
        'emphasis, heading, list and quote marks',
        '*a* _b_ **c**\n# d\n- e\n1. f\n> g',
        '*a* _b_ **c**<br/># d<br/>- e<br/>1. f<br/>&gt; g',
      ],
      ['links and code spans', '[a](https://x) `b` \\*', '[a](https://x) `b` \\*'],
      ['special characters', 'a & b < c > d "e"', 'a &amp; b &lt; c &gt; d &quot;e&quot;'],
      [
        'typed character references',
        '&amp; &#128512; &#x1F600; &nbsp; &a1#;',
        '&amp; &#128512; &#x1F600; &nbsp; &a1#;',
      ],
      ['an ampersand that starts no reference', '&; & x;', '&amp;; &amp; x;'],
      ['blank lines', 'a\n\n\nb', 'a<br/><br/><br/>b'],
      ['white space at both ends', '\n  a  \n', 'a'],
      ['empty text', '', ''],
    ])('keeps %s as typed', (_name, text, html) => {
      expect(markdown(text)).toBe(html);
    });

    it('keeps the converter line break when line breaks are not converted', () => {
      // With the option off the newline itself must survive, neither removed nor turned into a
      // tag.
      expect(markdown('a\nb', { convertLinebreaks: false })).toBe('a\nb');
    });
  });

  describe('typed HTML', () => {
    // A lone paragraph is unwrapped only when no other block follows. Trailing breaks are removed
    // only in the spelling "<br />"; the form without a space stays.
    it.each([
      ['a single paragraph loses its tags', '<p>a</p>', 'a'],
      ['two paragraphs stay', '<p>a</p><p>b</p>', '<p>a</p><p>b</p>'],
      ['a paragraph with a closing block tag stays', '<p>a</p><div>b</div>', '<p>a</p><div>b</div>'],
      [
        'inline tags pass as written',
        '<b>a</b> <SPAN data-mx-color="#f00">b</SPAN>',
        '<b>a</b> <SPAN data-mx-color="#f00">b</SPAN>',
      ],
      [
        'allowed links and images',
        '<a href="https://x.org/?a=1">a</a><img src="mxc://x/y" alt="y">',
        '<a href="https://x.org/?a=1">a</a><img src="mxc://x/y" alt="y">',
      ],
      ['trailing breaks are removed', 'a<br /><br />', 'a'],
      ['other trailing breaks stay', 'a<br/>', 'a<br/>'],
    ])('%s', (_name, text, html) => {
      expect(markdown(text)).toBe(html);
    });

    // A refused tag is escaped whole, not stripped, so the reader sees what was typed. Each tag is
    // judged alone: after a refused opening link tag, its closing tag still passes. The tab
    // reference and capitals cases need the address normalised before its scheme is checked,
    // because browsers ignore tabs, leading spaces and letter case there.
    it.each([
      ['a script', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
      [
        'an event handler',
        '<img src="mxc://x/y" onerror="alert(1)">',
        '&lt;img src=&quot;mxc://x/y&quot; onerror=&quot;alert(1)&quot;&gt;',
      ],
      [
        'a script URL',
        '<a href="javascript:alert(1)">a</a>',
        '&lt;a href=&quot;javascript:alert(1)&quot;&gt;a</a>',
      ],
      [
        'a script URL behind a tab reference',
        '<a href="java&#x09;script:x">a</a>',
        '&lt;a href=&quot;java&#x09;script:x&quot;&gt;a</a>',
      ],
      [
        'a script URL in capitals after a space',
        '<a href=" JAVASCRIPT:x">a</a>',
        '&lt;a href=&quot; JAVASCRIPT:x&quot;&gt;a</a>',
      ],
      ['a relative link', '<a href="/x">a</a>', '&lt;a href=&quot;/x&quot;&gt;a</a>'],
      [
        'an image from outside the homeserver',
        '<img src="https://x.org/t.png">',
        '&lt;img src=&quot;https://x.org/t.png&quot;&gt;',
      ],
      ['a style attribute', '<b style="display:none">a</b>', '&lt;b style=&quot;display:none&quot;&gt;a</b>'],
      [
        'an unknown tag',
        '<iframe src="https://x.org"></iframe>',
        '&lt;iframe src=&quot;https://x.org&quot;&gt;&lt;/iframe&gt;',
      ],
      ['a forged reply block', '<mx-reply>x</mx-reply>', '&lt;mx-reply&gt;x&lt;/mx-reply&gt;'],
      ['a comment', 'a<!-- b -->', 'a&lt;!-- b --&gt;'],
    ])('writes %s as text', (_name, text, html) => {
      expect(markdown(text)).toBe(html);
    });
  });

  describe('fenced code', () => {
    it('names the language and keeps line breaks inside the block', () => {
      // A typed "&amp;" becomes "&amp;amp;" inside the block, because code is shown literally,
      // whereas plain text would keep the reference. Newlines stay inside the block and become
      // breaks around it.
      expect(markdown('before\n```dart\na < b\n\nc &amp;\n```\nafter')).toBe(
        'before<br/><pre><code class="language-dart">a &lt; b\n\nc &amp;amp;\n</code></pre><br/>after',
      );
    });

    // A fence left open runs to the end of the text, and its code still ends in a newline. The
    // language name goes into an attribute, so quotes and angle brackets in it must be escaped.
    it.each([
      ['without a language', '```\na\n```', '<pre><code>a\n</code></pre>'],
      ['with a tilde fence', '~~~\na\n~~~', '<pre><code>a\n</code></pre>'],
      ['left open at the end', '```\na', '<pre><code>a\n</code></pre>'],
      ['indented by four spaces is no fence', 'x\n    ```\n    a', 'x<br/>    ```<br/>    a'],
      ['blank lines after the block stay', '```\na\n```\n\nb', '<pre><code>a\n</code></pre><br/><br/>b'],
      [
        'a hostile language name',
        '```"><script>\na\n```',
        '<pre><code class="language-&quot;&gt;&lt;script&gt;">a\n</code></pre>',
      ],
    ])('%s', (_name, text, html) => {
      expect(markdown(text)).toBe(html);
    });

    it('keeps the converter line breaks around the block when line breaks are not converted', () => {
      // The newlines on either side of the block stay as they are, with no break tags added.
      expect(markdown('a\n```\nb\n```\nc', { convertLinebreaks: false })).toBe(
        'a\n<pre><code>b\n</code></pre>\nc',
      );
    });
  });

  describe('strike-through', () => {
    // Two tildes are needed on each side, and unlike spoilers the pair also works inside a word.
    it.each([
      ['two tildes', 'a ~~b~~ c', 'a <del>b</del> c'],
      ['inside a word', 'a~~b~~c', 'a<del>b</del>c'],
      ['one tilde stays', '~a~', '~a~'],
      ['an unmatched pair stays', '~~a', '~~a'],
    ])('%s', (_name, text, html) => {
      expect(markdown(text)).toBe(html);
    });
  });

  describe('spoilers', () => {
    // The first single bar splits the reason from the hidden text, but only when everything before
    // it is plain text. In "||a ~b|c ~~d~~||" the lone tilde is plain, so "a ~b" is the reason; in
    // "||~~a~~ r|b||" the struck text forbids one and the bar remains visible. With three opening
    // bars, the first stays outside the spoiler.
    it.each([
      ['without a reason', '||hidden||', '<span data-mx-spoiler="">hidden</span>'],
      ['with a reason', '||film|the end||', '<span data-mx-spoiler="film">the end</span>'],
      ['a bar at the start is no reason', '|||x||', '|<span data-mx-spoiler="">x</span>'],
      [
        'a reason before struck text',
        '||a ~b|c ~~d~~||',
        '<span data-mx-spoiler="a ~b">c <del>d</del></span>',
      ],
      [
        'struck text before the bar leaves no reason',
        '||~~a~~ r|b||',
        '<span data-mx-spoiler=""><del>a</del> r|b</span>',
      ],
      ['a hostile reason', '||"&<|x||', '<span data-mx-spoiler="&quot;&amp;&lt;">x</span>'],
      [
        'typed HTML before the bar leaves no reason',
        '||<b>r</b>|x||',
        '<span data-mx-spoiler=""><b>r</b>|x</span>',
      ],
      ['not inside a word', 'a||b||c', 'a||b||c'],
      ['an unmatched pair stays', '||a', '||a'],
    ])('%s', (_name, text, html) => {
      expect(markdown(text)).toBe(html);
    });

    // The same rule for markup that the converter itself generates: an emote, pill or mention
    // before the bar cannot go into the reason attribute, so the bar stays in the hidden text.
    // These cases need the resolvers.
    it.each([
      [
        'an emote',
        '||:smile: r|b||',
        `<span data-mx-spoiler="">${emoteImg('smile', 'mxc://x/user-smile')} r|b</span>`,
      ],
      [
        'a pill',
        '||see (@a:x.org) r|b||',
        '<span data-mx-spoiler="">see (<a href="https://matrix.to/#/@a:x.org">@a:x.org</a>) r|b</span>',
      ],
      [
        'a mention',
        '||hi @bob r|b||',
        '<span data-mx-spoiler="">hi <a href="https://matrix.to/#/@bob:example.org">@bob</a> r|b</span>',
      ],
    ])('%s before the bar leaves no reason', (_name, text, html) => {
      expect(withRoom(text)).toBe(html);
    });
  });

  describe('emotes', () => {
    // Naming a pack turns the fallback off: ":room~wave:" stays text although the user pack has
    // "wave". Adjacent emotes such as ":wave::cat:" each need their own pair of colons.
    it.each([
      ['the first pack that has the code', ':smile:', emoteImg('smile', 'mxc://x/user-smile')],
      ['a later pack for a code the first lacks', ':cat:', emoteImg('cat', 'mxc://x/room-cat')],
      ['only the named pack', ':room~smile:', emoteImg('smile', 'mxc://x/room-smile')],
      ['an unknown code stays', ':nope: :room~wave: :other~smile:', ':nope: :room~wave: :other~smile:'],
      [
        'several in a row',
        ':wave::cat:',
        emoteImg('wave', 'mxc://x/user-wave') + emoteImg('cat', 'mxc://x/room-cat'),
      ],
    ])('%s', (_name, text, html) => {
      expect(withRoom(text)).toBe(html);
    });

    it('asks for the packs once, and only when an emote is typed', () => {
      const getEmotePacks = vi.fn(() => packs);
      // The text has a colon but no complete code, so the callback must not run.
      markdown('no emote here: just text', { getEmotePacks });
      expect(getEmotePacks).not.toHaveBeenCalled();
      // Three codes, one of them unknown, still lead to a single call: the packs are fetched once
      // and reused for the whole text.
      markdown(':nope: :smile: :cat:', { getEmotePacks });
      expect(getEmotePacks).toHaveBeenCalledOnce();
    });

    it('keeps emotes as typed without packs', () => {
      // A missing callback and one that returns null must behave alike.
      expect(markdown(':smile:')).toBe(':smile:');
      expect(markdown(':smile:', { getEmotePacks: () => null })).toBe(':smile:');
    });

    it('lets a failure of the packs reach the caller', () => {
      const getEmotePacks = () => {
        throw new Error('no packs');
      };
      // The call is wrapped in a function so that expect can catch the error. A failing callback
      // must not be treated as having no packs.
      expect(() => markdown(':smile:', { getEmotePacks })).toThrow('no packs');
    });

    // An image address that is not a content URI leaves the code as typed. A content URI with a
    // quote in it is still used, but the quote is escaped so that it cannot end the src attribute.
    it.each([
      ['a script URL', 'javascript:alert(1)', ':x:'],
      ['an outside address', 'https://x.org/t.png', ':x:'],
      [
        'a content URI with a quote',
        'mxc://x/y" onerror="alert(1)',
        emoteImg('x', 'mxc://x/y&quot; onerror=&quot;alert(1)'),
      ],
    ])('handles an image with %s safely', (_name, src, html) => {
      // Builds one pack named "p" with the single emote "x", whose image is the address under
      // test.
      expect(markdown(':x:', { getEmotePacks: () => new Map([['p', new Map([['x', src]])]]) })).toBe(html);
    });
  });

  describe('pills', () => {
    // The link text defaults to the id. Nothing is escaped here, so this helper suits only ids
    // without special characters.
    const pill = (id: string, text = id) => `<a href="https://matrix.to/#/${id}">${text}</a>`;

    // An id counts only at the start, after white space or after an opening parenthesis, and its
    // server must look like a host: "x.org" or an address passes, a bare "x" does not. A final dot
    // is read as punctuation and stays outside the link.
    it.each([
      ['a user id at the start', '@a:x.org hi', `${pill('@a:x.org')} hi`],
      ['a room id after a space', 'see !r:x.org', `see ${pill('!r:x.org')}`],
      ['an alias after a parenthesis', '(#r:x.org)', `(${pill('#r:x.org')})`],
      ['a server with a port', '@a:x.org:8448', pill('@a:x.org:8448')],
      ['an IPv4 server', '@a:1.2.3.4', pill('@a:1.2.3.4')],
      ['an IPv6 server', '@a:[::1]:80', pill('@a:[::1]:80')],
      ['without a trailing dot', 'ask @a:x.org.', `ask ${pill('@a:x.org')}.`],
      ['an id directly after a letter stays text', 'a@a:x.org', 'a@a:x.org'],
      ['an id without a server stays text', '@a:x', '@a:x'],
    ])('%s', (_name, text, html) => {
      expect(markdown(text)).toBe(html);
    });

    it('escapes an id that tries to break out of its attribute', () => {
      // Without white space the whole run is taken as one id, so it lands both in the href and in
      // the link text. Both are escaped, with one difference: the slash becomes "&#47;" in the
      // text only.
      expect(markdown('@a:x.org"onmouseover="alert(1)</a><script>.js')).toBe(
        '<a href="https://matrix.to/#/@a:x.org&quot;onmouseover=&quot;alert(1)&lt;/a&gt;&lt;script&gt;.js">' +
          '@a:x.org&quot;onmouseover=&quot;alert(1)&lt;&#47;a&gt;&lt;script&gt;.js</a>',
      );
    });
  });

  describe('mentions', () => {
    // Bracketed names may hold characters that a single word cannot. An unresolved name such as
    // "@[Carol]" keeps its brackets, and a letter directly before the "@" rules a mention out.
    it.each([
      [
        'a display name in brackets',
        'hi @[Alice]!',
        'hi <a href="https://matrix.to/#/@alice:example.org">@[Alice]</a>!',
      ],
      ['a word', '@bob', '<a href="https://matrix.to/#/@bob:example.org">@bob</a>'],
      ['a name nobody has stays text', '@[Carol]', '@[Carol]'],
      ['a mention after a letter stays text', 'x@bob', 'x@bob'],
    ])('%s', (_name, text, html) => {
      expect(withRoom(text)).toBe(html);
    });

    it('keeps mentions as typed without a resolver', () => {
      // Without a resolver the brackets stay too, so nothing typed is lost.
      expect(markdown('@[Alice] @bob')).toBe('@[Alice] @bob');
    });

    it('passes the typed mention with its "#" suffix to the resolver', () => {
      // Returning null keeps the text unchanged while the spy still records each lookup.
      const getMention = vi.fn(() => null);
      markdown('@[A b]#1a and @c', { getMention });
      // Compares all calls at once: the order follows the text, the "#1a" suffix stays attached,
      // and the mention is the only argument.
      expect(getMention.mock.calls).toEqual([['@[A b]#1a'], ['@c']]);
    });

    it('escapes a user id and a name that try to break out', () => {
      // Returns the same id for any mention, so a quote in the id and markup in the typed name
      // meet in one link. Each has to be escaped where it is inserted.
      const getMention = () => '@x:y" onclick="alert(1)';
      expect(markdown("@[<b>'/]", { getMention })).toBe(
        '<a href="https://matrix.to/#/@x:y&quot; onclick=&quot;alert(1)">@[&lt;b&gt;&#39;&#47;]</a>',
      );
    });
  });

  it('stays fast on text that makes unbounded patterns backtrack', () => {
    // Every unit starts a pill, mention or emote pattern without completing it, the input on which
    // a careless expression rescans the rest of the text from each position.
    const started = performance.now();
    for (const unit of ['@:', 'x@a:', '@[', '#:a', ':a~']) {
      // Dividing by the unit's length makes each input 60,000 characters: 30,000 repeats of "@:"
      // but 15,000 of "x@a:". Both resolvers are supplied so that the mention and emote steps run
      // too.
      markdown(unit.repeat(60_000 / unit.length), { getMention: () => null, getEmotePacks: () => packs });
    }
    // A loose bound for all five inputs together; quadratic work on this much text would exceed
    // it, while ordinary variation between machines should not.
    expect(performance.now() - started).toBeLessThan(3000);
  });
});

describe('convertLinebreaksToBr', () => {
  it('replaces line breaks only outside preformatted blocks', () => {
    // The three newlines outside the blocks become breaks, and the three inside stay. The second
    // block has no code element, so the pre tag alone must be enough to protect its content.
    expect(convertLinebreaksToBr('a\n<pre><code>b\nc\n</code></pre>\nd\n<pre>e\n</pre>')).toBe(
      'a<br/><pre><code>b\nc\n</code></pre><br/>d<br/><pre>e\n</pre>',
    );
  });
});

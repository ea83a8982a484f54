/*
 * Walks a sanitised DOM tree and builds the matching React nodes. nodesOf handles the children of
 * a node and hands each element to elementOf, which picks a special renderer or a plain element
 * and calls nodesOf again for the content. The walk state is passed down unchanged except inside
 * links, where text is no longer linkified. The recursion relies on the sanitiser having limited
 * depth, tags and attributes beforehand.
 */
import { parseIdentifierIntoParts } from '@zelto/sdk';
import { createElement, type CSSProperties, type ReactNode } from 'react';
import { Link } from '../../../../utils/link_detection/link.ts';
import { LinkTextSpan } from '../../../../utils/link_detection/link_text_span.tsx';
import { LinkifyTextSpans } from '../../../../utils/link_detection/linkify_text_spans.tsx';
import { CodeBlock } from './code_block.tsx';
import type { HtmlRenderContext } from './html_render_context.ts';
import { ALLOWED_TAGS } from './html_sanitizer.ts';
import { InlineImage } from './inline_image.tsx';
import { Maths } from './maths.tsx';
import { RoomPill, UserMention } from './matrix_pill.tsx';
import { Spoiler } from './spoiler.tsx';

const ELEMENTS: ReadonlySet<string> = new Set(ALLOWED_TAGS);
const EMPTY_ELEMENTS: ReadonlySet<string> = new Set(['br', 'hr']);
const PILL_SIGILS: ReadonlySet<string> = new Set(['@', '#', '!']);
// Containers whose white space between children is layout only, and no place for text.
const STRUCTURE_ELEMENTS: ReadonlySet<string> = new Set(['table', 'thead', 'tbody', 'tr', 'ul', 'ol']);
const LINK_PREFIXES = /^(?:https:\/\/matrix\.to\/#\/|matrix:)/i;

/** The user, room or alias a pill link names alone, or none for any other link. */
export function pillIdentifier(href: string): string | undefined {
  if (!LINK_PREFIXES.test(href)) return undefined;
  const parts = parseIdentifierIntoParts(href);
  // A second identifier means the link points at something inside the room, as in
  // "!lib:hs/$event:hs", so it stays an ordinary link.
  if (!parts || parts.secondIdentifier !== undefined) return undefined;
  return PILL_SIGILS.has(parts.firstIdentifier.charAt(0)) ? parts.firstIdentifier : undefined;
}

/**
 * The sanitiser lets through only "#" and six hex digits for both attributes, so the values can go
 * into a style as they are.
 */
function colours(element: Element): CSSProperties | undefined {
  const color = element.getAttribute('data-mx-color') ?? undefined;
  const backgroundColor = element.getAttribute('data-mx-bg-color') ?? undefined;
  if (color === undefined && backgroundColor === undefined) return undefined;
  return { ...(color ? { color } : {}), ...(backgroundColor ? { backgroundColor } : {}) };
}

interface Walk {
  readonly context: HtmlRenderContext;
  /** Inside a link: its text is not linkified again. */
  readonly inLink: boolean;
}

function anchor(element: Element, key: number, walk: Walk): ReactNode {
  const href = element.getAttribute('href');
  // Built before the href is looked at, so the text of an anchor without one is not linkified
  // either.
  const children = nodesOf(element, { ...walk, inLink: true });
  if (href === null) return <span key={key}>{children}</span>;
  const identifier = pillIdentifier(href);
  // A user mention takes its text from the room and leaves out the sender's link text; a room pill
  // gets that text as children.
  if (identifier?.startsWith('@')) {
    return <UserMention key={key} context={walk.context} identifier={identifier} link={href} />;
  }
  if (identifier !== undefined) {
    return (
      <RoomPill key={key} context={walk.context} identifier={identifier} link={href}>
        {children}
      </RoomPill>
    );
  }
  return (
    <LinkTextSpan
      key={key}
      link={Link.parse(href)}
      text=""
      style={walk.context.linkStyle}
      onTapDown={walk.context.onTapLink}
    >
      {children}
    </LinkTextSpan>
  );
}

function preformatted(element: Element, key: number, walk: Walk): ReactNode {
  const code = element.firstElementChild;
  // A code block needs a code element as the only child element; any other pre is walked as normal
  // content.
  if (code?.tagName.toLowerCase() !== 'code' || element.children.length !== 1) {
    return <pre key={key}>{nodesOf(element, walk)}</pre>;
  }
  // Cuts the nine characters of the prefix, so "language-rust" gives "rust"; without a class the
  // language is undefined.
  const language = code.getAttribute('class')?.slice('language-'.length);
  return <CodeBlock key={key} code={code.textContent ?? ''} language={language} />;
}

function elementOf(element: Element, key: number, walk: Walk): ReactNode {
  const tag = element.tagName.toLowerCase();
  const maths = element.getAttribute('data-mx-maths');
  // Tested against null because an empty value still counts. Maths comes before spoiler, so an
  // element with both attributes is drawn as a formula, and either one replaces the element's own
  // tag.
  if (maths !== null) {
    return <Maths key={key} latex={maths} displayMode={tag === 'div'} fallback={nodesOf(element, walk)} />;
  }
  const spoiler = element.getAttribute('data-mx-spoiler');
  if (spoiler !== null) {
    return (
      <Spoiler key={key} reason={spoiler}>
        {nodesOf(element, walk)}
      </Spoiler>
    );
  }
  switch (tag) {
    case 'a':
      return anchor(element, key, walk);
    case 'pre':
      return preformatted(element, key, walk);
    case 'img':
      return (
        <InlineImage
          key={key}
          image={element}
          room={walk.context.room}
          emoticon={walk.context.emoticons.has(element)}
          emoteSize={walk.context.emoteSize}
        />
      );
  }
  // A tag outside the allowed list loses its element but keeps its content.
  if (!ELEMENTS.has(tag)) return <span key={key}>{nodesOf(element, walk)}</span>;
  // React throws when br or hr is given children, even an empty array, so these return before the
  // general case.
  if (EMPTY_ELEMENTS.has(tag)) return createElement(tag, { key });
  // The attribute is a string of up to six digits here, so "5" becomes the number 5; without it
  // the prop is left out and the list counts from 1.
  const start = tag === 'ol' ? element.getAttribute('start') : null;
  return createElement(
    tag,
    { key, style: colours(element), ...(start === null ? {} : { start: Number(start) }) },
    nodesOf(element, walk),
  );
}

/** The children of [parent], sanitised beforehand, as React nodes; no markup is set as HTML. */
export function nodesOf(parent: Node, walk: Walk): ReactNode[] {
  const nodes: ReactNode[] = [];
  const structure = parent instanceof Element && STRUCTURE_ELEMENTS.has(parent.tagName.toLowerCase());
  // The key is the position among all child nodes, so a skipped text leaves a gap but no key is
  // used twice.
  parent.childNodes.forEach((node, key) => {
    if (node instanceof Element) nodes.push(elementOf(node, key, walk));
    else if (node.nodeType === Node.TEXT_NODE) {
      const text = node.textContent ?? '';
      // Indentation between rows or list items is dropped, since React warns about white space
      // text directly inside table elements. Text with visible characters is kept.
      if (structure && text.trim() === '') return;
      nodes.push(
        walk.inLink ? (
          text
        ) : (
          <LinkifyTextSpans
            key={key}
            text={text}
            linkStyle={walk.context.linkStyle}
            onTapDown={walk.context.onTapLink}
          />
        ),
      );
    }
  });
  return nodes;
}

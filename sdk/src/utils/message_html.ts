import { escapeAttribute, escapeText } from 'entities';
import { Parser } from 'htmlparser2';
import { withBoundedNesting } from './html_nesting.ts';

const MAX_NESTING = 256;
const LINK_SCHEMES = ['https:', 'http:', 'ftp:', 'mailto:', 'magnet:'];
const COLOUR_ATTRIBUTES = ['data-mx-bg-color', 'data-mx-color'];
const VOID_TAGS = new Set(['br', 'hr', 'img']);

/** Tags a message body may carry, each with the attributes it may keep. */
const ALLOWED: ReadonlyMap<string, readonly string[]> = new Map([
  ...[
    'del',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'p',
    'ul',
    'sup',
    'sub',
    'li',
    'b',
    'i',
    'u',
    'strong',
    'em',
    's',
    'strike',
    'hr',
    'br',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'caption',
    'pre',
    'details',
    'summary',
  ].map((tag): [string, readonly string[]] => [tag, []]),
  ['font', [...COLOUR_ATTRIBUTES, 'color']],
  ['span', [...COLOUR_ATTRIBUTES, 'data-mx-spoiler', 'data-mx-maths']],
  ['div', ['data-mx-maths']],
  ['a', ['name', 'target', 'href']],
  ['img', ['width', 'height', 'alt', 'title', 'src']],
  ['ol', ['start']],
  ['code', ['class']],
]);

// Their content goes with them: code, styling, or a reply quote of the quoted message itself.
const DROPPED_WITH_CONTENT = new Set(['script', 'style', 'mx-reply', 'title', 'textarea', 'noscript']);

const VALUE_CHECKS: ReadonlyMap<string, (value: string) => boolean> = new Map([
  ['href', (value: string) => LINK_SCHEMES.some((scheme) => value.toLowerCase().startsWith(scheme))],
  ['src', (value: string) => value.startsWith('mxc://')],
  ['class', (value: string) => /^language-[\w-]+$/.test(value)],
]);

function allowedAttributes(tag: string, attributes: Readonly<Record<string, string>>): string {
  const names = ALLOWED.get(tag) ?? [];
  let text = '';
  for (const [name, value] of Object.entries(attributes)) {
    if (!names.includes(name) || !(VALUE_CHECKS.get(name)?.(value) ?? true)) continue;
    text += ` ${name}="${escapeAttribute(value)}"`;
  }
  return text;
}

/**
 * [html] from another user, reduced to the tags and attributes a message may carry: other tags
 * give their text, links keep only web and mail schemes, images only content URIs. Every element
 * opened is closed again, so that the result can be embedded without closing anything around it.
 */
export function sanitizeMessageHtml(html: string): string {
  let output = '';
  const kept: boolean[] = [];
  let dropping = 0;
  const parser = new Parser({
    onopentag(tag, attributes) {
      const keep = dropping === 0 && ALLOWED.has(tag);
      kept.push(keep);
      if (DROPPED_WITH_CONTENT.has(tag)) dropping += 1;
      if (keep) output += `<${tag}${allowedAttributes(tag, attributes)}>`;
    },
    ontext(text) {
      if (dropping === 0) output += escapeText(text);
    },
    onclosetag(tag) {
      if (DROPPED_WITH_CONTENT.has(tag)) dropping -= 1;
      if (kept.pop() === true && !VOID_TAGS.has(tag)) output += `</${tag}>`;
    },
  });
  parser.end(withBoundedNesting(html, MAX_NESTING));
  return output;
}

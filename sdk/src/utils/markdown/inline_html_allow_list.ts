import type { StateInline } from 'markdown-it';
import { Parser } from 'htmlparser2';

const NO_ATTRIBUTES: ReadonlySet<string> = new Set();
const COLORS = ['data-mx-bg-color', 'data-mx-color'];

/** The tags and attributes of a Matrix message's HTML body; everything else is typed text. */
const ALLOWED: ReadonlyMap<string, ReadonlySet<string>> = new Map([
  ...'del h1 h2 h3 h4 h5 h6 blockquote p ul sup sub li b i u strong em strike s hr br div table thead tbody tr th td caption pre details summary'
    .split(' ')
    .map((tag): [string, ReadonlySet<string>] => [tag, NO_ATTRIBUTES]),
  ['font', new Set([...COLORS, 'color'])],
  ['span', new Set([...COLORS, 'data-mx-spoiler'])],
  ['a', new Set(['name', 'target', 'href'])],
  ['img', new Set(['width', 'height', 'alt', 'title', 'src'])],
  ['ol', new Set(['start'])],
  ['code', new Set(['class'])],
]);

/** Link targets a receiver may open, and the only images it may load: content URIs. */
const URL_ATTRIBUTES: ReadonlyMap<string, RegExp> = new Map([
  ['a href', /^(?:https?|ftp|mailto|magnet|matrix):/i],
  ['img src', /^mxc:\/\//i],
]);

const CLOSING_TAG = /^<\/([A-Za-z][A-Za-z0-9-]*)\s*>$/;
const OPENING_TAG = /^<[A-Za-z]/;
// Browsers drop control characters and spaces from URLs before they read the scheme
// ("java\tscript:" is "javascript:").
const _withoutControls = (url: string): string =>
  Array.from(url)
    .filter((ch) => ch > ' ')
    .join('');

function _isAllowedTag(html: string): boolean {
  const closing = CLOSING_TAG.exec(html);
  if (closing) return ALLOWED.has((closing[1] ?? '').toLowerCase());
  if (!OPENING_TAG.test(html)) return false;
  let allowed = true;
  let tag = '';
  new Parser({
    onopentagname(name) {
      tag = name;
      allowed &&= ALLOWED.has(name);
    },
    onattribute(name, value) {
      const url = URL_ATTRIBUTES.get(`${tag} ${name}`);
      allowed &&= ALLOWED.get(tag)?.has(name) === true && (url?.test(_withoutControls(value)) ?? true);
    },
  }).end(html);
  return allowed && tag !== '';
}

/**
 * Typed HTML passes through as written only when a receiver would keep it: script, styles,
 * event handlers, script URLs, comments and unknown tags are written as the text they are.
 */
export function inlineHtmlAllowList(state: StateInline): void {
  for (const token of state.tokens) {
    if (token.type === 'html_inline' && !_isAllowedTag(token.content)) token.type = 'text';
  }
}

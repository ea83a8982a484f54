import { Tokenizer, type TokenizerCallbacks } from 'htmlparser2';

// Elements the parser never keeps open.
const VOID_ELEMENTS = new Set([
  'area',
  'base',
  'basefont',
  'br',
  'col',
  'command',
  'embed',
  'frame',
  'hr',
  'img',
  'input',
  'isindex',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
// Their content is read as text: dropping one would change how the rest is read.
const RAW_TEXT_ELEMENTS = new Set([
  'script',
  'style',
  'title',
  'textarea',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'plaintext',
  'noscript',
]);
// Closing tags that create an element even when none is open.
const CREATING_CLOSING_TAGS = new Set(['p', 'br']);
const FOREIGN_ROOTS = new Set(['svg', 'math']);
// Takes a dropped tag's place, so that the text around it does not join into a new tag.
const PLACEHOLDER = '<!---->';

const ignore = (): void => undefined;

/**
 * [html] with every opening tag that would open more than [limit] elements at once, and every
 * closing tag that can close nothing, turned into an empty comment; the text stays.
 *
 * The parser's work per tag grows with the number of open elements, so a body of thousands of
 * unclosed tags would take quadratic time. The count here is of opening tags not yet matched by a
 * closing tag of the same name, never below what the parser keeps open, so HTML that nests up to
 * [limit] deep comes back unchanged.
 */
export function withBoundedNesting(html: string, limit: number): string {
  const openByName = new Map<string, number>();
  let open = 0;
  let foreign = 0;
  let tagStart = 0;
  let tagName = '';
  const dropped: [number, number][] = [];
  // Adjacent dropped tags share one placeholder.
  const drop = (start: number, end: number): void => {
    const last = dropped.at(-1);
    if (last !== undefined && last[1] === start) last[1] = end;
    else dropped.push([start, end]);
  };

  const endOpeningTag = (endIndex: number): void => {
    if (VOID_ELEMENTS.has(tagName)) return;
    if (open >= limit && !RAW_TEXT_ELEMENTS.has(tagName)) {
      drop(tagStart, endIndex + 1);
      return;
    }
    open += 1;
    openByName.set(tagName, (openByName.get(tagName) ?? 0) + 1);
    if (FOREIGN_ROOTS.has(tagName)) foreign += 1;
  };

  const callbacks: TokenizerCallbacks = {
    onattribdata: ignore,
    onattribentity: ignore,
    onattribend: ignore,
    onattribname: ignore,
    oncdata: ignore,
    oncomment: ignore,
    ondeclaration: ignore,
    onend: ignore,
    onprocessinginstruction: ignore,
    ontext: ignore,
    ontextentity: ignore,
    onopentagname(start, endIndex) {
      tagStart = start - 1;
      tagName = html.slice(start, endIndex).toLowerCase();
    },
    onopentagend: endOpeningTag,
    onselfclosingtag: endOpeningTag,
    onclosetag(start, endIndex) {
      const name = html.slice(start, endIndex).toLowerCase();
      const count = openByName.get(name) ?? 0;
      if (count > 0) {
        openByName.set(name, count - 1);
        open -= 1;
        if (FOREIGN_ROOTS.has(name)) foreign -= 1;
      } else if (!CREATING_CLOSING_TAGS.has(name)) {
        const end = html.indexOf('>', endIndex);
        drop(start - 2, end === -1 ? html.length : end + 1);
      }
    },
    isInForeignContext: () => foreign > 0,
  };
  const tokenizer = new Tokenizer({}, callbacks);
  tokenizer.write(html);
  tokenizer.end();
  if (dropped.length === 0) return html;
  const parts: string[] = [];
  let kept = 0;
  for (const [start, end] of dropped) {
    parts.push(html.slice(kept, start), PLACEHOLDER);
    kept = end;
  }
  parts.push(html.slice(kept));
  return parts.join('');
}

/*
 * Turns a message's HTML into readable text in one recursive walk over the parsed tree. Quoted
 * replies are cut and nesting is bounded on the raw string before parsing; then an element is
 * rendered by its tag, as a mark, a heading prefix or a converter, mostly around its children's
 * finished text. Parents place the line breaks between siblings, while lists and quotes prefix the
 * lines of text already built. One state object is passed down and changed in place, so a raised
 * depth has to be lowered again before control returns.
 */
import { decodeHTML } from 'entities';
import { DomUtils, ElementType, parseDocument } from 'htmlparser2';
import { MATRIX_TO_PREFIX } from './matrix_identifier_parts.ts';
import { withBoundedNesting } from './html_nesting.ts';
import { withoutReplyBlock } from './reply_block.ts';

type ParentNode = ReturnType<typeof parseDocument>;
type ChildNode = ParentNode['children'][number];
/**
 * The node kinds that carry attributes, which is also what _isElement tests at run time; script
 * and style elements belong here too.
 */
type Element = Extract<ChildNode, { attribs: Record<string, string> }>;
type HtmlNode = ParentNode | ChildNode;

/** The state of one conversion: the lists and the elements around the node being converted. */
interface _ConvertOpts {
  listDepth: number;
  elementDepth: number;
}

type ElementConverter = (opts: _ConvertOpts, element: Element) => string;

/**
 * p is absent because only a p following another p adds a break, and hr because it writes its own.
 */
const BLOCK_TAGS = new Set(['blockquote', 'ul', 'ol', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'pre']);
const BULLETS = ['-', '-', '-', '‣'];
const LIST_INDENT = '    ';
const CONTINUATION_INDENT = '  ';
/**
 * Compared with an href already in lower case, so the prefixes must be lower case too.
 */
const INTERNAL_LINK_PREFIXES = [MATRIX_TO_PREFIX, 'matrix:'];
/**
 * Guards BigInt, which throws on text such as 3a.
 */
const DIGITS_ONLY = /^[0-9]+$/;
const CODE_OPENING_TAG = /^<code([^>]*)>/i;
const CODE_CLOSING_TAG = /<\/code>$/i;
const LANGUAGE_CLASS = /language-(\w+)/i;
// Remote HTML may nest tens of thousands of elements; below this depth only their text is kept,
// so that the recursion cannot exhaust the stack.
const MAX_ELEMENT_DEPTH = 256;
// Deeper still, tags are dropped before parsing, so that parsing stays linear in the body's size.
const MAX_PARSED_DEPTH = 2 * MAX_ELEMENT_DEPTH;

/** Inline marks written around their content. */
const MARKS: ReadonlyMap<string, string> = new Map([
  ['em', '*'],
  ['i', '*'],
  ['strong', '**'],
  ['b', '**'],
  ['u', '__'],
  ['ins', '__'],
  ['del', '~~'],
  ['strike', '~~'],
  ['s', '~~'],
]);

const HEADINGS: ReadonlyMap<string, number> = new Map(
  [1, 2, 3, 4, 5, 6].map((level) => [`h${level}`, level]),
);

/**
 * A Map finds no inherited names, so an element called constructor is simply unknown. The entries
 * call functions declared further down, which works because function declarations are hoisted.
 */
const CONVERTERS: ReadonlyMap<string, ElementConverter> = new Map<string, ElementConverter>([
  ['code', (_opts, element) => '`' + DomUtils.textContent(element) + '`'],
  ['pre', (_opts, element) => '```' + _parsePreContent(element) + '```\n'],
  ['a', (opts, element) => (_isInternalLink(element) ? '' : '🔗') + _walkChildNodes(opts, element)],
  ['img', (_opts, { attribs }) => attribs.alt ?? attribs.title ?? attribs.src ?? ''],
  ['br', () => '\n'],
  ['blockquote', (opts, element) => _parseBlockquoteContent(opts, element)],
  ['ul', (opts, element) => _parseUlContent(opts, element)],
  ['ol', (opts, element) => _parseOlContent(opts, element)],
  ['mx-reply', () => ''],
  ['hr', () => '\n----------\n'],
  ['span', (opts, element) => _parseSpanContent(opts, element)],
]);

/** Plain text of a message's HTML body, keeping its structure readable with markdown-like marks. */
export const HtmlToText = {
  convert(html: string): string {
    const fragment = parseDocument(withBoundedNesting(withoutReplyBlock(html), MAX_PARSED_DEPTH));
    // The state is fresh for each call. Trimming removes the line break that headings, quotes and
    // code blocks leave at the end.
    return _walkChildNodes({ listDepth: 0, elementDepth: 0 }, fragment).trimEnd();
  },
} as const;

function _tagOf(node: HtmlNode): string {
  return _isElement(node) ? node.name.toLowerCase() : '';
}

function _isElement(node: HtmlNode): node is Element {
  return 'attribs' in node;
}

function _walkChildNodes(opts: _ConvertOpts, node: { readonly children: readonly ChildNode[] }): string {
  let result = '';
  let previousTag = '';
  for (const child of node.children) {
    const tag = _tagOf(child);
    // previousTag skips text and comments, so a line break written between two paragraphs does not
    // stop the blank line.
    if (tag === 'p' && previousTag === 'p') {
      result += '\n\n';
    } else if (BLOCK_TAGS.has(tag) && result !== '' && !result.endsWith('\n')) {
      result += '\n';
    }
    result += _convertNode(opts, child);
    if (tag !== '') previousTag = tag;
  }
  return result;
}

function _convertNode(opts: _ConvertOpts, node: ChildNode): string {
  // Only a node that is exactly one line break is dropped; other white space between elements
  // stays.
  if (node.type === ElementType.Text) return node.data === '\n' ? '' : node.data;
  if (!_isElement(node)) return 'children' in node ? _walkChildNodes(opts, node) : '';
  // textContent applies no converter, so marks, line breaks and link signs are lost from this
  // depth on.
  if (opts.elementDepth >= MAX_ELEMENT_DEPTH) return DomUtils.textContent(node);
  opts.elementDepth++;
  const text = _convertElement(opts, node);
  opts.elementDepth--;
  return text;
}

function _convertElement(opts: _ConvertOpts, node: Element): string {
  const tag = node.name.toLowerCase();
  const mark = MARKS.get(tag);
  if (mark !== undefined) return mark + _walkChildNodes(opts, node) + mark;
  const level = HEADINGS.get(tag);
  if (level !== undefined) return '#'.repeat(level) + ' ' + _walkChildNodes(opts, node) + '\n';
  return (CONVERTERS.get(tag) ?? _walkChildNodes)(opts, node);
}

function _isInternalLink({ attribs }: Element): boolean {
  const href = (attribs.href ?? '').toLowerCase();
  return INTERNAL_LINK_PREFIXES.some((prefix) => href.startsWith(prefix));
}

function _parseBlockquoteContent(opts: _ConvertOpts, element: Element): string {
  const lines = _walkChildNodes(opts, element).split('\n');
  return lines.map((line) => '> ' + line).join('\n') + '\n';
}

/**
 * The texts of a list's items, converted one level deeper. Only `li` elements count: text between
 * items and comments are not items.
 */
function _listChildNodes(opts: _ConvertOpts, element: Element, allowedTags: ReadonlySet<string>): string[] {
  // Raised only while the items are converted; the caller then formats them at its own level.
  opts.listDepth++;
  const items = element.children
    .filter((child) => allowedTags.has(_tagOf(child)))
    .map((child) => _convertNode(opts, child));
  opts.listDepth--;
  return items;
}

const LIST_ITEM_TAGS: ReadonlySet<string> = new Set(['li']);

function _formatItems(
  opts: _ConvertOpts,
  items: readonly string[],
  marker: (index: number) => string,
): string {
  const indent = LIST_INDENT.repeat(opts.listDepth);
  // Each line break in an item is re-indented, including those of nested lists, so indents add up.
  // At level 1 a further line of the item itself gets 4 + 2 = 6 spaces.
  const lineBreak = '\n' + indent + CONTINUATION_INDENT;
  return items.map((item, i) => indent + marker(i) + ' ' + item.replaceAll('\n', lineBreak)).join('\n');
}

function _parseUlContent(opts: _ConvertOpts, element: Element): string {
  const items = _listChildNodes(opts, element, LIST_ITEM_TAGS);
  const bullet = BULLETS[opts.listDepth % BULLETS.length] ?? '-';
  return _formatItems(opts, items, () => bullet);
}

function _parseOlContent(opts: _ConvertOpts, element: Element): string {
  const items = _listChildNodes(opts, element, LIST_ITEM_TAGS);
  const startAttribute = element.attribs.start ?? '';
  // Arbitrary precision, so that a start too large for a 64-bit number still counts on exactly.
  const start = DIGITS_ONLY.test(startAttribute) ? BigInt(startAttribute) : 1n;
  return _formatItems(opts, items, (i) => `${start + BigInt(i)}.`);
}

function _parsePreContent(element: Element): string {
  // Serialising the children again keeps tags inside the code as visible text; decodeHTML below
  // then turns the escaped characters back.
  const innerHtml = DomUtils.getInnerHTML(element);
  const openingTag = CODE_OPENING_TAG.exec(innerHtml);
  const code = openingTag ? innerHtml.slice(openingTag[0].length).replace(CODE_CLOSING_TAG, '') : innerHtml;
  let text = decodeHTML(code);
  // Code gets a line break at each end unless it already has one there, and empty code gets none.
  if (text !== '') {
    if (!text.startsWith('\n')) text = '\n' + text;
    if (!text.endsWith('\n')) text += '\n';
  }
  const language = openingTag ? LANGUAGE_CLASS.exec(openingTag[1] ?? '')?.[1] : undefined;
  return (language ?? '') + text;
}

function _parseSpanContent(opts: _ConvertOpts, element: Element): string {
  const text = _walkChildNodes(opts, element);
  const reason = element.attribs['data-mx-spoiler'];
  if (reason === undefined) return text;
  // The length is in UTF-16 code units of the converted text, so marks inside the spoiler are
  // blacked out and counted too.
  const blocks = '█'.repeat(text.length);
  return reason === '' ? blocks : `(${reason}) ${blocks}`;
}

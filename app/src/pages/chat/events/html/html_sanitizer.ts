import createDOMPurify, { type DOMPurify, type UponSanitizeAttributeHookEvent } from 'dompurify';

/** The elements a message body may hold; everything else is dropped, its text kept. */
export const ALLOWED_TAGS: readonly string[] = [
  'font',
  'del',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'p',
  'a',
  'ul',
  'ol',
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
  'code',
  'hr',
  'br',
  'div',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'caption',
  'pre',
  'span',
  'img',
  'details',
  'summary',
];

/** Link schemes a message may point at. */
export const ALLOWED_LINK_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'ftp:',
  'mailto:',
  'magnet:',
  'matrix:',
  'tel:',
]);

/** Deeper elements are dropped with their content, so no walk over the body can run away. */
export const MAX_NESTING = 100;

const COLOUR = /^#[0-9a-f]{6}$/i;
const CODE_LANGUAGE = /^language-[\w#+.-]+$/;
const WHOLE_NUMBER = /^\d{1,6}$/;
const IMAGE_SOURCE_SCHEMES: ReadonlySet<string> = new Set(['mxc:', 'http:', 'https:']);
// Marks a custom emote; read during the walk and never left in the body.
const EMOTICON = 'data-mx-emoticon';

const anyValue = () => true;
const numeric = (value: string) => WHOLE_NUMBER.test(value);
const colour = (value: string) => COLOUR.test(value);
const dataAttributes: Readonly<Record<string, (value: string) => boolean>> = {
  'data-mx-color': colour,
  'data-mx-bg-color': colour,
  'data-mx-spoiler': anyValue,
  'data-mx-maths': anyValue,
};

function schemeIn(value: string, schemes: ReadonlySet<string>): boolean {
  try {
    // The parser the browser navigates with: entities are already decoded, and it drops the
    // white space and control characters that hide a scheme in the raw text.
    return schemes.has(new URL(value).protocol);
  } catch {
    return false;
  }
}

// Attributes by element, each with its value test; the data attributes go on any element.
const ATTRIBUTES_BY_TAG: Readonly<Record<string, Readonly<Record<string, (value: string) => boolean>>>> = {
  a: { href: (value) => schemeIn(value, ALLOWED_LINK_SCHEMES) },
  img: {
    src: (value) => schemeIn(value, IMAGE_SOURCE_SCHEMES),
    width: numeric,
    height: numeric,
    alt: anyValue,
    title: anyValue,
  },
  ol: { start: numeric },
  code: { class: (value) => CODE_LANGUAGE.test(value) },
};

const ALLOWED_ATTR = [
  ...new Set([...Object.values(ATTRIBUTES_BY_TAG).flatMap(Object.keys), ...Object.keys(dataAttributes)]),
];
const ADDRESS_ATTRIBUTES: ReadonlySet<string> = new Set(['href', 'src']);
// DOMPurify tests every other value as an address too; the hook has checked them already.
const NON_ADDRESS_ATTR = ALLOWED_ATTR.filter((name) => !ADDRESS_ATTRIBUTES.has(name));

/** A sanitised body and the custom emotes found in it. */
export interface SanitizedHtml {
  readonly fragment: DocumentFragment;
  readonly emoticons: ReadonlySet<Element>;
}

let purifier: DOMPurify | undefined;
let emoticons = new Set<Element>();

function keepAttribute(node: Element, event: UponSanitizeAttributeHookEvent): void {
  const tag = node.nodeName.toLowerCase();
  const name = event.attrName;
  if (name === EMOTICON && tag === 'img') emoticons.add(node);
  const test = ATTRIBUTES_BY_TAG[tag]?.[name] ?? dataAttributes[name];
  event.keepAttr = test !== undefined && test(event.attrValue);
}

// One instance of its own, so its hook applies to message bodies only.
function messagePurifier(): DOMPurify {
  if (purifier) return purifier;
  purifier = createDOMPurify(globalThis.window);
  purifier.addHook('uponSanitizeAttribute', keepAttribute);
  return purifier;
}

// Iterative, so that a body of thousands of nested elements cannot overflow the stack.
function dropTooDeep(root: DocumentFragment): void {
  const stack: [Element, number][] = [...root.children].map((child) => [child, 1]);
  for (let entry = stack.pop(); entry; entry = stack.pop()) {
    const [element, depth] = entry;
    if (depth > MAX_NESTING) element.remove();
    else for (const child of element.children) stack.push([child, depth + 1]);
  }
}

function textFragment(text: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append(text);
  return fragment;
}

/**
 * [html] with only the allowed elements and attributes, reply fallbacks ("mx-reply") removed with
 * their content, and nothing nested deeper than [MAX_NESTING].
 */
export function sanitizeMessageHtml(html: string): SanitizedHtml {
  const purify = messagePurifier();
  // Without a DOM to parse in, DOMPurify hands the input back untouched: show it as text.
  if (!purify.isSupported) return { fragment: textFragment(html), emoticons: new Set() };
  emoticons = new Set();
  const fragment = purify.sanitize(html, {
    ALLOWED_TAGS: [...ALLOWED_TAGS],
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?|ftp|mailto|magnet|matrix|tel|mxc):/i,
    ADD_URI_SAFE_ATTR: NON_ADDRESS_ATTR,
    // Removing the reply fallbacks in the parsed body keeps any text between two of them.
    ADD_FORBID_CONTENTS: ['mx-reply'],
    RETURN_DOM_FRAGMENT: true,
  });
  dropTooDeep(fragment);
  const found = new Set([...emoticons].filter((image) => fragment.contains(image)));
  emoticons = new Set();
  return { fragment, emoticons: found };
}

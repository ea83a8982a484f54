import { PHONE_PATTERN } from './link_patterns.ts';
import { MatrixConstants } from './matrix_constants.ts';

// Rewrites of the combined expression that find exactly the same matches, faster. The fuzz test
// beside the matcher compares them with the expression as written.

// The user info of a link with "//" nests a quantifier in a quantifier, so a long run of "a://"
// took seconds. Its class holds ":" already: "[^\s\u200b]+@" matches the same texts and tries
// the same "@" positions in the same order, so every match stays as it was.
const NESTED_USER_INFO = String.raw`(?:[^\s\u200b]+(?::[^\s\u200b]*)?@)?`;
const USER_INFO = String.raw`(?:[^\s\u200b]+@)?`;

// Branches that scan the rest of a word from every place they are tried, so a long word costs
// the square of its length: an address with user info ("x@host.example") and an identifier
// after a sigil ("#room:host.example"). Each needs characters a text may lack, and a branch
// that cannot match changes no match: without them it is left out.
const ADDRESS_WITH_USER_INFO = String.raw`|(?:[^\s\u200b]+@)[a-z\d\u00a1-\uffff](?:\.?[a-z\d\u00a1-\uffff-])*\.(?!http)([a-z\u00a1-\uffff][a-z\u00a1-\uffff-]+)`;
const SIGIL_IDENTIFIER = String.raw`|[#!+$@][^:\s\u200b]*:[\w\.\d-]+\.[\w\d-]+`;
/** An expression that never matches, in place of the web addresses in a text without a dot. */
const NOTHING = '(?!)';

/** The characters whose absence rules out branches, as bits of a key. */
const KEY_CHARACTERS = ['@', ':', '.'] as const;

/** Which of the key characters [text] holds, as a number of bits; all of them without a text. */
export function keyCharactersOf(text?: string): number {
  return KEY_CHARACTERS.reduce(
    (bits, character, index) => (text === undefined || text.includes(character) ? bits | (1 << index) : bits),
    0,
  );
}

const holds = (bits: number, character: (typeof KEY_CHARACTERS)[number]): boolean =>
  (bits & (1 << KEY_CHARACTERS.indexOf(character))) !== 0;

/**
 * The combined expression of [matrixLinkPattern] for a text holding the key characters [bits]:
 * its user info in one quantifier, and without the branches that need a character it lacks.
 */
export function fastCombinedPattern(matrixLinkPattern: string, bits: number): string {
  let matrixLink = matrixLinkPattern.replace(NESTED_USER_INFO, USER_INFO);
  const [at, colon, dot] = [holds(bits, '@'), holds(bits, ':'), holds(bits, '.')];
  if (!at || !dot) matrixLink = matrixLink.replace(ADDRESS_WITH_USER_INFO, '');
  if (!at) matrixLink = matrixLink.replace(USER_INFO, '');
  if (!colon || !dot) matrixLink = matrixLink.replace(SIGIL_IDENTIFIER, '');
  const webAddress = dot ? MatrixConstants.urlRegExp : NOTHING;
  return `(${matrixLink})|(${webAddress})|${PHONE_PATTERN}`;
}

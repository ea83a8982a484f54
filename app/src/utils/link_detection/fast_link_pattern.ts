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
// after a sigil ("#room:host.example"). A branch that cannot match changes no match, so each is
// left out of the expression for a text that lacks what it ends with; that check scans each
// word once.
const ADDRESS_WITH_USER_INFO = String.raw`|(?:[^\s\u200b]+@)[a-z\d\u00a1-\uffff](?:\.?[a-z\d\u00a1-\uffff-])*\.(?!http)([a-z\u00a1-\uffff][a-z\u00a1-\uffff-]+)`;
const ADDRESS_AFTER_AT = new RegExp(
  String.raw`@[a-z\d\u00a1-\uffff](?:\.?[a-z\d\u00a1-\uffff-])*\.(?!http)[a-z\u00a1-\uffff][a-z\u00a1-\uffff-]+`,
);
const SIGIL_IDENTIFIER = String.raw`|[#!+$@][^:\s\u200b]*:[\w\.\d-]+\.[\w\d-]+`;
const IDENTIFIER_AFTER_COLON = new RegExp(String.raw`:[\w\.\d-]+\.[\w\d-]+`);
/** An expression that never matches, in place of the web addresses in a text without a dot. */
const NOTHING = '(?!)';

/** What a text holds that some branches need, each a bit of the key of its expression. */
const NEEDS = {
  userInfo: (text: string) => text.includes('@'),
  addressWithUserInfo: (text: string) => ADDRESS_AFTER_AT.test(text),
  sigilIdentifier: (text: string) => IDENTIFIER_AFTER_COLON.test(text),
  webAddress: (text: string) => text.includes('.'),
} as const;
type Need = keyof typeof NEEDS;
const NEED_NAMES = Object.keys(NEEDS) as Need[];

/** Which needs [text] meets, as bits; all of them without a text. */
export function needsOf(text?: string): number {
  return NEED_NAMES.reduce(
    (bits, need, index) => (text === undefined || NEEDS[need](text) ? bits | (1 << index) : bits),
    0,
  );
}

const meets = (bits: number, need: Need): boolean => (bits & (1 << NEED_NAMES.indexOf(need))) !== 0;

/**
 * The combined expression of [matrixLinkPattern] for a text meeting the needs [bits]:
 * its user info in one quantifier, and without the branches that cannot match there.
 */
export function fastCombinedPattern(matrixLinkPattern: string, bits: number): string {
  let matrixLink = matrixLinkPattern.replace(NESTED_USER_INFO, USER_INFO);
  if (!meets(bits, 'addressWithUserInfo')) matrixLink = matrixLink.replace(ADDRESS_WITH_USER_INFO, '');
  if (!meets(bits, 'userInfo')) matrixLink = matrixLink.replace(USER_INFO, '');
  if (!meets(bits, 'sigilIdentifier')) matrixLink = matrixLink.replace(SIGIL_IDENTIFIER, '');
  const webAddress = meets(bits, 'webAddress') ? MatrixConstants.urlRegExp : NOTHING;
  return `(${matrixLink})|(${webAddress})|${PHONE_PATTERN}`;
}

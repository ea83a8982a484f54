import { LinkType } from './link_type.ts';
import {
  EMAIL_PATTERN,
  HASH_TAG_PATTERN,
  MATRIX_LINK_PATTERN_FALLBACK,
  MATRIX_LINK_PATTERN_LOOKBEHIND,
  PHONE_PATTERN,
  USER_TAG_PATTERN,
} from './link_patterns.ts';
import { MatrixConstants } from './matrix_constants.ts';

/** The lookbehind form where the engine compiles it, else the form without lookbehind. */
export function chooseMatrixLinkPattern(compile: (pattern: string) => RegExp = (p) => new RegExp(p)): string {
  try {
    compile(MATRIX_LINK_PATTERN_LOOKBEHIND).exec('');
    return MATRIX_LINK_PATTERN_LOOKBEHIND;
  } catch {
    return MATRIX_LINK_PATTERN_FALLBACK;
  }
}

/** The pieces of the kinds url and phone: Matrix links, web addresses, then phone numbers. */
export const combinedPattern = (matrixLinkPattern: string): string =>
  `(${matrixLinkPattern})|(${MatrixConstants.urlRegExp})|${PHONE_PATTERN}`;

// The user info of a link with "//" nests a quantifier in a quantifier, so a long run of "a://"
// took seconds. Its class holds ":" already: "[^\s\u200b]+@" matches the same texts and tries
// the same "@" positions in the same order, so every match stays as it was.
const NESTED_USER_INFO = String.raw`(?:[^\s\u200b]+(?::[^\s\u200b]*)?@)?`;
const USER_INFO = String.raw`(?:[^\s\u200b]+@)?`;

/** The Matrix-link pattern with its user info in one quantifier. */
export const withFlatUserInfo = (matrixLinkPattern: string): string =>
  matrixLinkPattern.replace(NESTED_USER_INFO, USER_INFO);

let combined: RegExp | undefined;

/**
 * The expression that finds web and Matrix links and phone numbers. Its inputs never change and
 * its text is large, so it is compiled once and shared; callers start it at index 0.
 */
export function constructMatrixRegExpFromLinkType(): RegExp {
  combined ??= new RegExp(combinedPattern(withFlatUserInfo(chooseMatrixLinkPattern())), 'g');
  return combined;
}

const emailRegExp = new RegExp(EMAIL_PATTERN);
const userTagRegExp = new RegExp(USER_TAG_PATTERN);
const hashTagRegExp = new RegExp(HASH_TAG_PATTERN);
let urlRegExp: RegExp | undefined;

/** The kind of a matched text, first hit wins; none when it is no link at all. */
export function getMatrixMatchedType(text: string): LinkType | undefined {
  urlRegExp ??= new RegExp(MatrixConstants.urlRegExp);
  if (emailRegExp.test(text)) return LinkType.email;
  if (urlRegExp.test(text)) return LinkType.url;
  if (MatrixConstants.isValidPhoneNumber(text)) return LinkType.phone;
  if (userTagRegExp.test(text)) return LinkType.userTag;
  if (hashTagRegExp.test(text)) return LinkType.hashTag;
  return undefined;
}

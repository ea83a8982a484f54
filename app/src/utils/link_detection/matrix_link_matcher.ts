import { LinkType } from './link_type.ts';
import {
  EMAIL_PATTERN,
  HASH_TAG_PATTERN,
  MATRIX_LINK_PATTERN_FALLBACK,
  MATRIX_LINK_PATTERN_LOOKBEHIND,
  USER_TAG_PATTERN,
} from './link_patterns.ts';
import { fastCombinedPattern, needsOf } from './fast_link_pattern.ts';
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

const expressions = new Map<number, RegExp>();

/**
 * The expression that finds web and Matrix links and phone numbers; given the text it will
 * search, an equal one that leaves out what cannot match there. Its text is large, so each is
 * compiled once and shared; callers start it at index 0.
 */
export function constructMatrixRegExpFromLinkType(forText?: string): RegExp {
  const bits = needsOf(forText);
  let expression = expressions.get(bits);
  if (!expression) {
    expression = new RegExp(fastCombinedPattern(chooseMatrixLinkPattern(), bits), 'g');
    expressions.set(bits, expression);
  }
  return expression;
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

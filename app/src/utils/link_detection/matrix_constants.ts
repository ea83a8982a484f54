import { TOP_LEVEL_DOMAINS } from './top_level_domains.ts';
import { DATE_CHECK_PATTERN, NON_DIGIT_PATTERN, PHONE_CHECK_PATTERN, SCHEME_NAMES } from './link_patterns.ts';

let urlRegExp: string | undefined;

const phoneCheck = new RegExp(PHONE_CHECK_PATTERN);
const dateCheck = new RegExp(DATE_CHECK_PATTERN);
const nonDigits = new RegExp(NON_DIGIT_PATTERN, 'g');
const MIN_PHONE_DIGITS = 7;
const MAX_PHONE_DIGITS = 15;

export const MatrixConstants = {
  /**
   * The web-address expression's text. Its two alternations hold every scheme and top-level
   * domain, so it is built once, at its first use.
   */
  get urlRegExp(): string {
    urlRegExp ??=
      String.raw`((?:` +
      SCHEME_NAMES.join('|') +
      String.raw`):\/\/)?(?:www\.)?[a-zA-Z0-9@:%._\+~#=]{2,256}\.(?:` +
      TOP_LEVEL_DOMAINS.join('|') +
      String.raw`)\b([-a-zA-Z0-9@:%_\+.~#?&//=]*)`;
    return urlRegExp;
  },

  /** The whole text reads as a phone number of 7 to 15 digits, and not as a date. */
  isValidPhoneNumber(text: string): boolean {
    if (!phoneCheck.test(text) || dateCheck.test(text)) return false;
    const digits = text.replace(nonDigits, '').length;
    return digits >= MIN_PHONE_DIGITS && digits <= MAX_PHONE_DIGITS;
  },
};

/*
 * Checks the two steps of a plural choice separately: from a count to its category in a locale,
 * then from the category to one of the given texts. The category table is tested with hand-picked
 * boundary counts and against the runtime's own plural rules. The text choice is tested mainly
 * with incomplete sets of texts, where the exact forms and the fallbacks decide.
 */
import { describe, expect, it } from 'vitest';
import { pluralCategory, pluralForm, type PluralTexts } from './plural_choice.ts';

describe('pluralCategory', () => {
  // The counts sit on the edges of the rules. In Russian 12 ends in 2 but lies in the excluded
  // range 12 to 14, so it is "many", while 22 is "few". In Romanian 119 leaves 19 modulo 100 and
  // is "few"; 120 leaves 20 and is "other".
  it.each([
    ['fr', 0, 'one'],
    ['fr', 2, 'other'],
    ['fr', 1_000_000, 'many'],
    ['pt_PT', 0, 'other'],
    ['pt_BR', 0, 'one'],
    ['ru', 1, 'one'],
    ['ru', 2, 'few'],
    ['ru', 5, 'many'],
    ['ru', 11, 'many'],
    ['ru', 12, 'many'],
    ['ru', 21, 'one'],
    ['ru', 22, 'few'],
    ['ar', 0, 'zero'],
    ['ar', 3, 'few'],
    ['ar', 11, 'many'],
    ['ar', 100, 'other'],
    ['eo', 1, 'other'],
    ['ie', 1, 'other'],
    ['pl', 5, 'many'],
    ['pl', 22, 'few'],
    ['ro', 0, 'few'],
    ['ro', 119, 'few'],
    ['ro', 120, 'other'],
    ['lt', 11, 'other'],
    ['lt', 29, 'few'],
    ['sl', 102, 'two'],
    ['ga', 7, 'many'],
    ['zh_Hant', 1, 'other'],
    ['xx', 1, 'other'],
  ])('%s at %i is %s', (locale, count, category) => {
    expect(pluralCategory(locale, count)).toBe(category);
  });

  // The table is the source of truth; where the runtime's CLDR data agrees with it, it must match.
  // Every locale but eo and ie, which Node 20 gives categories of their own.
  const agreeing = [
    ...['en', 'de', 'et', 'fi', 'gl', 'nl', 'sv', 'eu', 'hu', 'nb', 'tr', 'fa', 'fr', 'pt', 'pt-BR', 'pt-PT'],
    ...['es', 'it', 'ca', 'cs', 'sk', 'he', 'ga', 'sl', 'hr', 'sr', 'ru', 'uk', 'pl', 'lt', 'ro', 'ar'],
    ...['id', 'ja', 'ko', 'vi', 'zh', 'zh-Hant'],
  ];
  // 0 to 229 runs through the remainders modulo 100 more than twice. The round millions reach the
  // "many" of French and its relatives, and 1,000,001 lies just past it.
  const counts = [...Array.from({ length: 230 }, (_, n) => n), 1_000_000, 2_000_000, 1_000_001];
  it.each(agreeing)('matches Intl.PluralRules for %s', (tag) => {
    const rules = new Intl.PluralRules(tag);
    // The table is keyed with underscores; "pt-PT" left as it is would find neither its own rule
    // nor that of "pt".
    const localeName = tag.replace('-', '_');
    expect(counts.map((n) => pluralCategory(localeName, n))).toEqual(counts.map((n) => rules.select(n)));
  });
});

describe('pluralForm', () => {
  // One distinct letter per form, so the result shows which form was taken.
  const all: PluralTexts = { zero: 'Z', one: 'O', two: 'T', few: 'F', many: 'M', other: 'X' };
  it.each<[string, string, number, PluralTexts, string]>([
    ['an exact 0 takes the zero text, also in English', 'en', 0, { zero: 'Z', other: 'X' }, 'Z'],
    ['an exact 1 takes the one text in a locale without "one"', 'ja', 1, { one: 'O', other: 'X' }, 'O'],
    ['an exact 2 takes the two text', 'ru', 2, { two: 'T', few: 'F', other: 'X' }, 'T'],
    ['fr takes one at 0', 'fr', 0, { one: 'O', other: 'X' }, 'O'],
    ['ru takes one at 21', 'ru', 21, { one: 'O', few: 'F', many: 'M', other: 'X' }, 'O'],
    ['ru takes few at 22', 'ru', 22, { one: 'O', few: 'F', many: 'M', other: 'X' }, 'F'],
    ['ru takes many at 11', 'ru', 11, { one: 'O', few: 'F', many: 'M', other: 'X' }, 'M'],
    ['a missing many falls back to other', 'ru', 5, { one: 'O', other: 'X' }, 'X'],
    ['pl without few and many takes other at 5', 'pl', 5, { one: 'O', other: 'X' }, 'X'],
    ['ar takes few at 3', 'ar', 3, all, 'F'],
    ['ar takes many at 11', 'ar', 11, all, 'M'],
    ['ar takes other at 100', 'ar', 100, all, 'X'],
    ['the category two falls back to few', 'sl', 102, { few: 'F', other: 'X' }, 'F'],
    ['only other is taken at every count', 'ru', 1, { other: 'X' }, 'X'],
    ['eo has no category but other', 'eo', 11, all, 'X'],
  ])('%s', (_case, locale, count, texts, expected) => {
    expect(pluralForm(count, locale, texts)).toBe(expected);
  });
});

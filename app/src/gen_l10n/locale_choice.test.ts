/*
 * Checks the path from a language tag to a shown locale: parsing, then the narrow choice of the
 * main window or the wider choice among the supported locales. The main window cases run two
 * functions in sequence, because the requested locale and the one finally shown can differ. The
 * tables also fix the fallbacks for empty lists and for languages without a catalog.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseSupportedLocale,
  deviceCatalog,
  deviceLocale,
  localeFromLanguage,
  resolveMainWindowLocale,
} from './locale_choice.ts';
import { Locale } from './locale.ts';

describe('Locale', () => {
  // In "de-DE-u-co-phonebk" both "DE" and "co" look like a country, and the first match wins;
  // "419" passes as a country because three digits are accepted.
  it.each([
    ['zh-Hant-HK', 'zh', 'Hant', 'HK', 'zh_Hant_HK'],
    ['pt_br', 'pt', undefined, 'BR', 'pt_BR'],
    ['es-419', 'es', undefined, '419', 'es_419'],
    ['iw-IL', 'he', undefined, 'IL', 'he_IL'],
    ['de-DE-u-co-phonebk', 'de', undefined, 'DE', 'de_DE'],
    ['en', 'en', undefined, undefined, 'en'],
  ])('reads %s', (tag, languageCode, scriptCode, countryCode, text) => {
    const locale = Locale.parse(tag);
    expect([locale.languageCode, locale.scriptCode, locale.countryCode, locale.toString()]).toEqual([
      languageCode,
      scriptCode,
      countryCode,
      text,
    ]);
  });

  it('writes the document language tag with hyphens', () => {
    expect(Locale.parse('zh_Hant').toLanguageTag()).toBe('zh-Hant');
  });
});

describe('the main window', () => {
  // Returns both stages as text. For "fr-CA" the first stage already drops the country, giving
  // "fr"; for "de-DE" it keeps "de_DE", and only the second stage turns that into "en".
  const choose = (options: { stored?: Locale; languageCode?: string; languages: readonly string[] }) => {
    const requested = localeFromLanguage({ ...options, device: deviceLocale(options.languages) });
    return [requested.toString(), resolveMainWindowLocale(requested).toString()];
  };

  it.each<[string, { stored?: Locale; languageCode?: string; languages: readonly string[] }, string[]]>([
    ['a German device shows English', { languages: ['de-DE', 'fr'] }, ['de_DE', 'en']],
    ['a Canadian French device shows French', { languages: ['fr-CA'] }, ['fr', 'fr']],
    ['only the first device language counts', { languages: ['es', 'ru'] }, ['es', 'en']],
    [
      'a stored language wins over the device',
      { stored: new Locale('vi'), languages: ['ru-RU'] },
      ['vi', 'vi'],
    ],
    [
      'a stored language wins over a given code',
      { stored: new Locale('vi'), languageCode: 'fr', languages: ['en'] },
      ['vi', 'vi'],
    ],
    ['a given code is used without a stored one', { languageCode: 'ru', languages: ['en-US'] }, ['ru', 'ru']],
    ['a deprecated device code is compared in its current form', { languages: ['iw'] }, ['he', 'en']],
    [
      'a stored language outside the four shows English',
      { stored: new Locale('de'), languages: ['fr'] },
      ['de', 'en'],
    ],
    ['no device language gives English', { languages: [] }, ['en', 'en']],
  ])('%s', (_case, options, expected) => {
    expect(choose(options)).toEqual(expected);
  });
});

describe('chooseSupportedLocale', () => {
  // "zh-Hant-TW" matches by script, while "zh-TW" has no script and ends at the plain language. In
  // the "no", "de-AT" case the first preference has no candidates, so the second one decides.
  it.each([
    [['pt-BR'], 'pt_BR'],
    [['pt-AO'], 'pt'],
    [['zh-Hant-TW'], 'zh_Hant'],
    [['zh-TW'], 'zh'],
    [['sr-Latn-RS'], 'sr'],
    [['iw-IL'], 'he'],
    [['no', 'de-AT'], 'de'],
    [['no', 'xx'], 'en'],
  ])('picks %j as %s', (tags, expected) => {
    expect(chooseSupportedLocale(tags.map((tag) => Locale.parse(tag))).toString()).toBe(expected);
  });
});

describe('deviceCatalog', () => {
  // "no" is resolved to English before the catalog is loaded; handed straight to the delegate it
  // would throw.
  it.each([
    [['nb-NO'], 'nb'],
    [['no-NO'], 'en'],
    [[], 'en'],
  ])('gives %j the %s catalog instead of failing', (languages, localeName) => {
    expect(deviceCatalog(languages).localeName).toBe(localeName);
  });
});

/*
 * Lists the catalogs and the accepted languages, and derives the name types, the language check
 * and the `Locale` objects from them. A name added to the first list reaches its type and
 * `supportedLocales` by itself; a new language must also be added to the second list, where
 * `satisfies` rejects a code without a catalog.
 */
import { Locale } from './locale.ts';

// The catalogs in the order the lock screen offers them: English first, then by locale name.
export const catalogLocaleNames = [
  'en',
  'ar',
  'ca',
  'cs',
  'de',
  'eo',
  'es',
  'et',
  'eu',
  'fa',
  'fi',
  'fr',
  'ga',
  'gl',
  'he',
  'hr',
  'hu',
  'id',
  'ie',
  'it',
  'ja',
  'ko',
  'lt',
  'nb',
  'nl',
  'pl',
  'pt',
  'pt_BR',
  'pt_PT',
  'ro',
  'ru',
  'sk',
  'sl',
  'sr',
  'sv',
  'tr',
  'uk',
  'vi',
  'zh',
  'zh_Hant',
] as const;

export type CatalogLocaleName = (typeof catalogLocaleNames)[number];

// The languages the delegate accepts, whatever their script or country.
export const catalogLanguages = [
  'ar',
  'ca',
  'cs',
  'de',
  'en',
  'eo',
  'es',
  'et',
  'eu',
  'fa',
  'fi',
  'fr',
  'ga',
  'gl',
  'he',
  'hr',
  'hu',
  'id',
  'ie',
  'it',
  'ja',
  'ko',
  'lt',
  'nb',
  'nl',
  'pl',
  'pt',
  'ro',
  'ru',
  'sk',
  'sl',
  'sr',
  'sv',
  'tr',
  'uk',
  'vi',
  'zh',
] as const satisfies readonly CatalogLocaleName[];

export type CatalogLanguage = (typeof catalogLanguages)[number];

export function isCatalogLanguage(code: string): code is CatalogLanguage {
  return catalogLanguages.some((language) => language === code);
}

export const supportedLocales: readonly Locale[] = catalogLocaleNames.map((name) => {
  // The length of the second part decides its kind: `zh_Hant` gives script Hant, `pt_BR` gives
  // country BR, and `en` has neither.
  const [languageCode = name, extra] = name.split('_');
  return new Locale(
    languageCode,
    extra === undefined ? {} : extra.length === 4 ? { scriptCode: extra } : { countryCode: extra },
  );
});

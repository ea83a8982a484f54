// Which locale a window shows. The main window offers four languages; the lock screen offers
// every catalog; the push handler, which has no window, takes the device's locale.
import { supportedLocales } from './catalog_locales.ts';
import { L10n } from './l10n.ts';
import { Locale } from './locale.ts';

export const mainWindowLocales: readonly Locale[] = ['en', 'vi', 'fr', 'ru'].map((code) => new Locale(code));

// The device's preferred locale: the first of `navigator.languages`, English when it names none.
export function deviceLocale(languages: readonly string[]): Locale {
  return Locale.parse(languages[0] ?? 'en');
}

// A stored language wins; else the given language or the device's, as the offered locale of that
// language; else the device's locale unchanged, which `resolveMainWindowLocale` turns into English.
export function localeFromLanguage(options: {
  readonly stored?: Locale;
  readonly languageCode?: string;
  readonly device: Locale;
}): Locale {
  if (options.stored) return options.stored;
  const language = new Locale(options.languageCode ?? options.device.languageCode).languageCode;
  return mainWindowLocales.find((offered) => offered.languageCode === language) ?? options.device;
}

// The locale the main window's catalog is loaded for: the requested one when its language is
// offered (country kept), else English.
export function resolveMainWindowLocale(requested: Locale): Locale {
  const offered = mainWindowLocales.some((locale) => locale.languageCode === requested.languageCode);
  return offered ? requested : (mainWindowLocales[0] ?? new Locale('en'));
}

// Picks among the supported locales for the device's preferences, best match first: language,
// script and country; language and script; language and country; the language alone. English
// when no preference has a catalog language.
export function chooseSupportedLocale(
  preferred: readonly Locale[],
  supported: readonly Locale[] = supportedLocales,
): Locale {
  const matchers: ((wanted: Locale, candidate: Locale) => boolean)[] = [
    (wanted, candidate) => wanted.equals(candidate),
    (wanted, candidate) => wanted.scriptCode !== undefined && wanted.scriptCode === candidate.scriptCode,
    (wanted, candidate) => wanted.countryCode !== undefined && wanted.countryCode === candidate.countryCode,
    (_wanted, candidate) => candidate.scriptCode === undefined && candidate.countryCode === undefined,
    () => true,
  ];
  for (const wanted of preferred) {
    const sameLanguage = supported.filter((candidate) => candidate.languageCode === wanted.languageCode);
    for (const matches of matchers) {
      const found = sameLanguage.find((candidate) => matches(wanted, candidate));
      if (found) return found;
    }
  }
  return supported[0] ?? new Locale('en');
}

// The catalog for a notification shown without any window: the device's locale resolved against
// the catalogs first, so that an unsupported device language gives English instead of an error.
export function deviceCatalog(languages: readonly string[]): L10n {
  return L10n.delegate.load(chooseSupportedLocale(languages.map((tag) => Locale.parse(tag))));
}

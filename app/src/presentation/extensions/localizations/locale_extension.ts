import type { L10n } from '../../../gen_l10n/l10n.ts';
import type { Locale } from '../../../gen_l10n/locale.ts';

interface LanguageNames {
  /** The language's name in itself. */
  readonly own: string;
  /** Its name in the interface's language where the platform has no table of names. */
  readonly fallback: (l10n: L10n) => string;
}

const languageNames: ReadonlyMap<string, LanguageNames> = new Map([
  ['en', { own: 'English', fallback: (l10n: L10n) => l10n.languageEnglish }],
  ['fr', { own: 'Français', fallback: (l10n: L10n) => l10n.languageFrench }],
  ['vi', { own: 'Tiếng Việt', fallback: (l10n: L10n) => l10n.languageVietnamese }],
  ['ru', { own: 'Русский', fallback: (l10n: L10n) => l10n.languageRussian }],
]);

function platformName(languageCode: string, inLanguage: string): string | undefined {
  try {
    const name = new Intl.DisplayNames([inLanguage], { type: 'language', fallback: 'none' }).of(languageCode);
    return name || undefined;
  } catch {
    return undefined;
  }
}

/** The names of the interface languages; any other language gets the empty text. */
export const LocaleExtension = {
  /** The name of [locale]'s language in the language [current] of the interface. */
  getLanguageNameByCurrentLocale(locale: Locale, current: Locale, l10n: L10n): string {
    const names = languageNames.get(locale.languageCode);
    if (!names) return '';
    return platformName(locale.languageCode, current.languageCode) ?? names.fallback(l10n);
  },

  getSourceLanguageName(locale: Locale): string {
    return languageNames.get(locale.languageCode)?.own ?? '';
  },
};

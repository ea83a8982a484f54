import type { Locale as DateLocale } from 'date-fns';
import { enUS, fr, ru, vi } from 'date-fns/locale';
import type { L10n } from '../../gen_l10n/l10n.ts';

const dateLocales: ReadonlyMap<string, DateLocale> = new Map([
  ['en', enUS],
  ['fr', fr],
  ['ru', ru],
  ['vi', vi],
]);

const languageOf = (l10n: L10n): string => l10n.localeName.split('_')[0] ?? 'en';

/** The date patterns' locale for the catalog's language; English where none is bundled. */
export function dateLocaleOf(l10n: L10n): DateLocale {
  return dateLocales.get(languageOf(l10n)) ?? enUS;
}

/** [text] with its first character upper-cased by the catalog language's rules. */
export function upperCaseFirst(text: string, l10n: L10n): string {
  return text.charAt(0).toLocaleUpperCase(languageOf(l10n)) + text.slice(1);
}

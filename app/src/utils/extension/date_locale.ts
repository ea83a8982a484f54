import type { Locale as DateLocale } from 'date-fns';
import { enUS, fr, ru, vi } from 'date-fns/locale';
import type { L10n } from '../../gen_l10n/l10n.ts';

const dateLocales: ReadonlyMap<string, DateLocale> = new Map([
  ['en', enUS],
  ['fr', fr],
  ['ru', ru],
  ['vi', vi],
]);

export const languageOf = (l10n: L10n): string => l10n.localeName.split('_')[0] ?? 'en';

/** The date patterns' locale for the catalog's language; English where none is bundled. */
export function dateLocaleOf(l10n: L10n): DateLocale {
  return dateLocales.get(languageOf(l10n)) ?? enUS;
}

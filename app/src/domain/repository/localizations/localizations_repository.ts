/*
 * Contract for persisting a locale; the promise reports completion but no value.
 */
import type { Locale } from '../../../gen_l10n/locale.ts';

export interface LocalizationsRepository {
  persistLanguage(locale: Locale): Promise<void>;
}

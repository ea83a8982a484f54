/*
 * Contract for storing the chosen interface language; nothing is read back here.
 */
import type { Locale } from '../../../gen_l10n/locale.ts';

export interface LocalizationsDataSource {
  persistLanguage(locale: Locale): Promise<void>;
}

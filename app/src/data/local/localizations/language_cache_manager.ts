import type { Locale } from '../../../gen_l10n/locale.ts';
import type { Store } from '../../../utils/store.ts';

// The keys the locale service reads the choice back from at start.
const LANGUAGE_CODE = 'LANGUAGE_CODE';
const COUNTRY_CODE = 'COUNTRY_CODE';

/** Keeps the chosen interface language, so it wins over the device's at the next start. */
export class LanguageCacheManager {
  constructor(private readonly store: Pick<Store, 'setItem'>) {}

  /** The codes are kept in their current form ("he" for "iw"); no country is kept as "". */
  async persistLanguage(locale: Locale): Promise<void> {
    await Promise.all([
      this.store.setItem(LANGUAGE_CODE, locale.languageCode),
      this.store.setItem(COUNTRY_CODE, locale.countryCode ?? ''),
    ]);
  }
}

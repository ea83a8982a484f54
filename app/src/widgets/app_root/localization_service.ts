import { deviceLocale, localeFromLanguage } from '../../gen_l10n/locale_choice.ts';
import { Locale } from '../../gen_l10n/locale.ts';

// Where the language page keeps the chosen language; the country may be empty.
export interface LanguagePreferences {
  getString(key: string): string | undefined;
}

const languageCodeKey = 'LANGUAGE_CODE';
const countryCodeKey = 'COUNTRY_CODE';

export function storedLanguage(preferences: LanguagePreferences): Locale | undefined {
  const languageCode = preferences.getString(languageCodeKey);
  if (!languageCode) return undefined;
  const countryCode = preferences.getString(countryCodeKey);
  return new Locale(languageCode, countryCode ? { countryCode } : {});
}

// The locale the interface shows: English until the stored or device locale has been read after
// the first frame, then whatever the language page chooses.
export class LocalizationService {
  #currentLocale = new Locale('en');
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly _preferences: LanguagePreferences,
    private readonly _deviceLanguages: () => readonly string[],
  ) {}

  get currentLocale(): Locale {
    return this.#currentLocale;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): Locale => this.#currentLocale;

  // A stored language wins over the given code, so the language page stores before it calls.
  async getLocaleFromLanguage(languageCode?: string): Promise<Locale> {
    const stored = storedLanguage(this._preferences);
    const device = deviceLocale(this._deviceLanguages());
    return localeFromLanguage({
      ...(stored ? { stored } : {}),
      ...(languageCode ? { languageCode } : {}),
      device,
    });
  }

  async changeLocale(languageCode?: string): Promise<void> {
    this.setCurrentLocale(await this.getLocaleFromLanguage(languageCode));
  }

  /** Shows [locale] at once, before any stored choice is written or read. */
  setCurrentLocale(locale: Locale): void {
    if (locale.equals(this.#currentLocale)) return;
    this.#currentLocale = locale;
    for (const listener of this.#listeners) listener();
  }
}

export const browserLanguagePreferences: LanguagePreferences = {
  getString: (key) => globalThis.localStorage?.getItem(key) ?? undefined,
};

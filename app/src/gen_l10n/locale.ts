import { deprecatedCountryCodes, deprecatedLanguageCodes } from './deprecated_codes.ts';

export interface LocaleCodes {
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

// A language with an optional script and country. Deprecated codes are replaced by their current
// form when the value is made, so every comparison sees "he" for "iw" and "MM" for "BU".
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, { scriptCode, countryCode }: LocaleCodes = {}) {
    this.languageCode = deprecatedLanguageCodes.get(languageCode) ?? languageCode;
    this.scriptCode = scriptCode || undefined;
    this.countryCode = countryCode ? (deprecatedCountryCodes.get(countryCode) ?? countryCode) : undefined;
  }

  // Reads a BCP 47 tag such as "zh-Hant-HK" or "pt_BR" (the first entry of `navigator.languages`);
  // variants and extensions are ignored.
  static parse(tag: string): Locale {
    const [language = '', ...rest] = tag.trim().split(/[-_]/);
    const scriptCode = rest.find((part) => /^[A-Za-z]{4}$/.test(part));
    const countryCode = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
    return new Locale(language.toLowerCase(), {
      ...(scriptCode
        ? { scriptCode: scriptCode.charAt(0).toUpperCase() + scriptCode.slice(1).toLowerCase() }
        : {}),
      ...(countryCode ? { countryCode: countryCode.toUpperCase() } : {}),
    });
  }

  // The text form: "zh_Hant_HK", "pt_BR", "en".
  toString(): string {
    return this.parts().join('_');
  }

  // The form the document's `lang` attribute takes: "zh-Hant-HK".
  toLanguageTag(): string {
    return this.parts().join('-');
  }

  equals(other: Locale): boolean {
    return this.toString() === other.toString();
  }

  private parts(): string[] {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((part) => part !== undefined);
  }
}

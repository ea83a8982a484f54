import { isCatalogLanguage, type CatalogLocaleName } from './catalog_locales.ts';
import { catalogClasses } from './generated/catalog_classes.ts';
import type { L10n } from './generated/l10n.ts';
import type { Locale } from './locale.ts';

export class UnsupportedLocaleError extends Error {
  override readonly name = 'UnsupportedLocaleError';
  readonly code = 'unsupported_locale';

  constructor(readonly locale: Locale) {
    super(
      `L10n.delegate failed to load unsupported locale "${locale.toString()}". ` +
        'This is likely an issue with the localizations generation tool. ' +
        'Please report it with a reproducible sample app and the configuration of the catalog generator that was used.',
    );
  }
}

const countryCatalogs: ReadonlyMap<string, CatalogLocaleName> = new Map([
  ['BR', 'pt_BR'],
  ['PT', 'pt_PT'],
]);

function catalogName(locale: Locale): CatalogLocaleName | undefined {
  const language = locale.languageCode;
  if (language === 'zh' && locale.scriptCode === 'Hant') return 'zh_Hant';
  const byCountry =
    language === 'pt' && locale.countryCode ? countryCatalogs.get(locale.countryCode) : undefined;
  return byCountry ?? (isCatalogLanguage(language) ? language : undefined);
}

// A new catalog for the locale; throws for a language that has none.
export function lookupL10n(locale: Locale): L10n {
  const name = catalogName(locale);
  if (name === undefined) throw new UnsupportedLocaleError(locale);
  return new catalogClasses[name]();
}

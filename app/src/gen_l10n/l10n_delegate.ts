import { isCatalogLanguage } from './catalog_locales.ts';
import type { L10n } from './generated/l10n.ts';
import type { Locale } from './locale.ts';
import { lookupL10n } from './lookup_l10n.ts';

// What a localization scope asks of the catalogs. Stateless: catalogs are built in memory,
// so loading is immediate and never needs repeating for the same locale.
export class L10nDelegate {
  // Only the language counts: any script or country of a catalog language has a catalog.
  isSupported(locale: Locale): boolean {
    return isCatalogLanguage(locale.languageCode);
  }

  load(locale: Locale): L10n {
    return lookupL10n(locale);
  }

  shouldReload(_previous: L10nDelegate): boolean {
    return false;
  }
}

import { isCatalogLanguage } from './catalog_locales.ts';
import type { L10n } from './generated/l10n.ts';
import type { Locale } from './locale.ts';
import { isL10nLoaded, loadL10n, lookupL10n } from './lookup_l10n.ts';

// What a localization scope asks of the catalogs. Stateless: a catalog's chunk is fetched once,
// and until it has arrived the English catalog stands in for it.
export class L10nDelegate {
  // Only the language counts: any script or country of a catalog language has a catalog.
  isSupported(locale: Locale): boolean {
    return isCatalogLanguage(locale.languageCode);
  }

  load(locale: Locale): L10n {
    return lookupL10n(locale);
  }

  isLoaded(locale: Locale): boolean {
    return isL10nLoaded(locale);
  }

  preload(locale: Locale): Promise<L10n> {
    return loadL10n(locale);
  }

  shouldReload(_previous: L10nDelegate): boolean {
    return false;
  }
}

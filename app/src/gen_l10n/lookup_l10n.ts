import { isCatalogLanguage, type CatalogLocaleName } from './catalog_locales.ts';
import { catalogLoaders, type CatalogClass } from './generated/catalog_classes.ts';
import type { L10n } from './generated/l10n.ts';
import { L10nEn } from './generated/l10n_en.ts';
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

function requiredCatalogName(locale: Locale): CatalogLocaleName {
  const name = catalogName(locale);
  if (name === undefined) throw new UnsupportedLocaleError(locale);
  return name;
}

// English ships with the first page; each other catalog is a chunk loaded for its locale.
const loadedClasses = new Map<CatalogLocaleName, CatalogClass>([['en', L10nEn]]);
const loadListeners = new Set<() => void>();

export function isL10nLoaded(locale: Locale): boolean {
  return loadedClasses.has(requiredCatalogName(locale));
}

/** Tells [listener] each time another catalog has arrived. */
export function subscribeL10nLoads(listener: () => void): () => void {
  loadListeners.add(listener);
  return () => loadListeners.delete(listener);
}

// A new catalog for the locale once its chunk is there; throws for a language that has none.
export async function loadL10n(locale: Locale): Promise<L10n> {
  const name = requiredCatalogName(locale);
  let catalogClass = loadedClasses.get(name);
  if (catalogClass === undefined) {
    catalogClass = await catalogLoaders[name]();
    loadedClasses.set(name, catalogClass);
    for (const listener of loadListeners) listener();
  }
  return new catalogClass();
}

// The catalog class of the locale, English while its chunk has not arrived; throws for a
// language that has none.
export function catalogClassOf(locale: Locale): CatalogClass {
  return loadedClasses.get(requiredCatalogName(locale)) ?? L10nEn;
}

// A new catalog for the locale, English while its chunk has not arrived.
export function lookupL10n(locale: Locale): L10n {
  return new (catalogClassOf(locale))();
}

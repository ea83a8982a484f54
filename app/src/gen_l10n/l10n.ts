// The catalog entry point for code without React (the client layer's event texts, the push
// service worker). Screens take the catalog from the React binding in `l10n_scope.tsx`.
import { supportedLocales } from './catalog_locales.ts';
import type { L10n as Catalog } from './generated/l10n.ts';
import { L10nDelegate } from './l10n_delegate.ts';

export type L10n = Catalog;
export { lookupL10n, UnsupportedLocaleError } from './lookup_l10n.ts';
export { Locale } from './locale.ts';

const delegate = new L10nDelegate();

export const L10n = {
  delegate,
  supportedLocales,
  // A browser has no delegates of its own for standard controls: the scope sets `lang` and `dir`.
  localizationsDelegates: [delegate] as const,
};

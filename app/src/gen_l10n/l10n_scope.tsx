// The React binding of the catalogs: a scope that loads the catalog of its locale, and the hooks
// through which screens read it.
import { Logs } from '@zelto/sdk';
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { L10n as Catalogs } from './l10n.ts';
import { Locale } from './locale.ts';
import { catalogClassOf, subscribeL10nLoads } from './lookup_l10n.ts';

const rightToLeftLanguages: ReadonlySet<string> = new Set(['ar', 'fa', 'he']);

const L10nContext = createContext<Catalogs | undefined>(undefined);

export interface L10nScopeProps {
  readonly locale: Locale;
  readonly children?: ReactNode;
}

// A locale the delegate does not support leaves the scope without a catalog, as the toolkit's
// scope does; callers resolve their locale against the supported ones first. The screens show
// English until the locale's catalog has arrived, and are rebuilt when it has.
export function L10nScope({ locale, children }: L10nScopeProps) {
  // Keyed by the text form: an equal locale in a new object keeps the catalog.
  const localeText = locale.toString();
  const supported = Catalogs.delegate.isSupported(locale);
  const catalogClass = useSyncExternalStore(subscribeL10nLoads, () =>
    supported ? catalogClassOf(Locale.parse(localeText)) : undefined,
  );
  // A catalog that has arrived replaces its English stand-in.
  const catalog = useMemo(() => (catalogClass ? new catalogClass() : undefined), [catalogClass]);
  useEffect(() => {
    const current = Locale.parse(localeText);
    if (!supported || Catalogs.delegate.isLoaded(current)) return;
    Catalogs.delegate
      .preload(current)
      .catch((error: unknown) =>
        Logs.instance.e(`L10nScope: the catalog of ${localeText} did not load`, error),
      );
  }, [localeText, supported]);
  return (
    <L10nContext value={catalog}>
      <div
        lang={locale.toLanguageTag()}
        dir={rightToLeftLanguages.has(locale.languageCode) ? 'rtl' : 'ltr'}
        style={{ display: 'contents' }}
      >
        {children}
      </div>
    </L10nContext>
  );
}

// The catalog of the nearest scope; a screen outside any scope is a programming fault.
export function useL10n(): Catalogs {
  const catalog = useContext(L10nContext);
  if (!catalog) throw new Error('useL10n() was called outside an L10nScope');
  return catalog;
}

function useOptionalL10n(): Catalogs | undefined {
  return useContext(L10nContext);
}

export type L10n = Catalogs;

// `L10n.of()` is a hook like `useL10n()` but gives nothing outside a scope, for the few callers
// that pass an absent text on.
export const L10n = { ...Catalogs, of: useOptionalL10n };

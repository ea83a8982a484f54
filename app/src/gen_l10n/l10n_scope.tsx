// The React binding of the catalogs: a scope that loads the catalog of its locale, and the hooks
// through which screens read it.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { L10n as Catalogs } from './l10n.ts';
import { Locale } from './locale.ts';

const rightToLeftLanguages: ReadonlySet<string> = new Set(['ar', 'fa', 'he']);

const L10nContext = createContext<Catalogs | undefined>(undefined);

export interface L10nScopeProps {
  readonly locale: Locale;
  readonly children?: ReactNode;
}

// A locale the delegate does not support leaves the scope without a catalog, as the toolkit's
// scope does; callers resolve their locale against the supported ones first.
export function L10nScope({ locale, children }: L10nScopeProps) {
  // Keyed by the text form: an equal locale in a new object keeps the catalog.
  const localeText = locale.toString();
  const catalog = useMemo(() => {
    const current = Locale.parse(localeText);
    return Catalogs.delegate.isSupported(current) ? Catalogs.delegate.load(current) : undefined;
  }, [localeText]);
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

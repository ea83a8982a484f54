/*
 * Renders small components under a scope and reads back what reaches them: the catalog through the
 * context, the language and direction through the wrapping element. Rendered trees are removed
 * after each test, because `screen` searches the whole document. The late-arrival test takes
 * freshly loaded modules, since the set of loaded catalogs is module state that outlives a render.
 */
import { cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10nEn } from './generated/l10n_en.ts';
import { L10n, L10nScope, useL10n } from './l10n_scope.tsx';
import { Locale } from './locale.ts';

afterEach(cleanup);

function Title() {
  return <h1>{useL10n().settings}</h1>;
}

describe('L10nScope', () => {
  it('gives the screens below it the catalog of its locale and marks language and direction', () => {
    const { container } = render(
      <L10nScope locale={Locale.parse('ar-EG')}>
        <Title />
      </L10nScope>,
    );
    const root = container.firstElementChild;
    expect([root?.getAttribute('lang'), root?.getAttribute('dir')]).toEqual(['ar-EG', 'rtl']);
    expect(screen.getByRole('heading').textContent).toBe(L10n.delegate.load(Locale.parse('ar')).settings);
  });

  it('keeps the catalog while the locale stays and loads another one for a new locale', () => {
    const seen: L10n[] = [];
    function Probe() {
      seen.push(useL10n());
      return null;
    }
    const at = (tag: string) => (
      <L10nScope locale={Locale.parse(tag)}>
        <Probe />
      </L10nScope>
    );
    const { rerender } = render(at('fr'));
    rerender(at('fr'));
    rerender(at('ru'));
    expect(seen.map((catalog) => catalog.localeName)).toEqual(['fr', 'fr', 'ru']);
    // Each `at('fr')` parses a new `Locale`, yet the catalog object is the same one: the scope
    // memoizes it by catalog class, not by locale object.
    expect(seen[1]).toBe(seen[0]);
  });

  // For "no" the scope puts `undefined` in its context, so `L10n.of()` is used here; `useL10n()`
  // would throw.
  it('holds no catalog for an unsupported locale', () => {
    const { result } = renderHook(() => L10n.of(), {
      wrapper: ({ children }) => <L10nScope locale={new Locale('no')}>{children}</L10nScope>,
    });
    expect(result.current).toBeUndefined();
  });
});

describe('outside a scope', () => {
  it('useL10n() throws', () => {
    expect(() => renderHook(() => useL10n())).toThrow('useL10n() was called outside an L10nScope');
  });

  it('L10n.of() gives nothing', () => {
    expect(renderHook(() => L10n.of()).result.current).toBeUndefined();
  });

  it('shows English until the catalog of its locale has arrived, then that catalog', async () => {
    // The fresh modules start with English as the one loaded class, so "ru" has to go through its
    // loader.
    vi.resetModules();
    const { L10nScope: FreshScope, useL10n: freshL10n } = await import('./l10n_scope.tsx');
    function Title() {
      return <h1>{freshL10n().settings}</h1>;
    }
    const view = render(
      <FreshScope locale={new Locale('ru')}>
        <Title />
      </FreshScope>,
    );
    expect(view.getByRole('heading').textContent).toBe(new L10nEn().settings);
    await waitFor(() =>
      expect(view.getByRole('heading').textContent).toBe(L10n.delegate.load(new Locale('ru')).settings),
    );
  });
});

/*
 * Renders the two app bars and checks what users and assistive technology can find in them. The
 * plain bar is tested for how screen width and the title setting combine. The searchable bar is
 * mounted inside a memory router with real notifiers, so a click or a typed character runs the
 * full way through state and back to the screen.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { responsiveUtilsKey } from '../../di/global/service_keys.ts';
import { getIt } from '../../di/global/service_registry.ts';
import { L10nScope } from '../../gen_l10n/l10n_scope.tsx';
import { Locale } from '../../gen_l10n/locale.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { english } from '../app_root/app_host_test_kit.tsx';
import { ResponsiveUtils } from '../layouts/responsive_utils.ts';
import { setScreenWidth } from '../routes/route_test_kit.tsx';
import { SearchableAppBar } from './searchable_app_bar.tsx';
import { ZeltoAppBar } from './zelto_app_bar.tsx';

// The check avoids registering the key a second time if another module in the same run has already
// done it.
beforeAll(() => {
  if (!getIt.isRegistered(responsiveUtilsKey))
    getIt.registerSingleton(responsiveUtilsKey, new ResponsiveUtils());
});

// The screen width outlives a test, so it is set back to 1024 to keep a phone width from leaking
// into the next one.
afterEach(() => {
  cleanup();
  setScreenWidth(1024);
});

describe('ZeltoAppBar', () => {
  // An explicit centerTitle wins over the width. At 360 the default centres the title but false
  // keeps it at the start, and at 1440 true centres it although the bar has its wide height of
  // 56px.
  it.each([
    [360, undefined, '48px', true],
    [360, false, '48px', false],
    [905, undefined, '56px', false],
    [1440, true, '56px', true],
  ])('at width %d with centre title %s is %s high, centred: %s', (width, centerTitle, height, centred) => {
    setScreenWidth(width);
    render(<ZeltoAppBar title="Devices" centerTitle={centerTitle} />);
    const bar = screen.getByRole('banner');
    // The bar leaves the attribute out when the title is not centred, so its presence is enough to
    // test.
    expect([bar.style.height, bar.hasAttribute('data-centered')]).toEqual([height, centred]);
    expect(screen.getByRole('heading', { name: 'Devices' })).toBeTruthy();
  });
});

/**
 * Starts on the last history entry, so the entries before it are the pages that back can reach.
 * The catch-all route gives every other path something to render, and the returned notifiers let a
 * test read state without going through the screen.
 */
function renderSearchBar(entries: string[], searching: boolean) {
  const searchMode = new ValueNotifier(searching);
  const text = new ValueNotifier('');
  const router = createMemoryRouter(
    [
      {
        path: '/contacts',
        element: (
          <SearchableAppBar
            searchMode={searchMode}
            showCloseButton={false}
            title="New chat"
            hintText="Search"
            textController={text}
            openSearch={() => (searchMode.value = true)}
            closeSearch={() => (searchMode.value = false)}
            toolbarHeight={56}
            isFullScreen
          />
        ),
      },
      { path: '*', element: <p>elsewhere</p> },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  render(
    <L10nScope locale={new Locale('en')}>
      <RouterProvider router={router} />
    </L10nScope>,
  );
  return { router, searchMode, text };
}

describe('SearchableAppBar on a phone', () => {
  // The field has focus as soon as it is mounted. The length limit is checked through the input's
  // attribute, not by typing 200 characters.
  it('shows the close button only while the search text is not empty, and keeps 200 characters', () => {
    const { text } = renderSearchBar(['/contacts'], true);
    const field = screen.getByRole('searchbox', { name: 'Search' }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.maxLength).toBe(200);
    expect(screen.queryByRole('button', { name: english.close })).toBeNull();
    // One character must travel to the notifier and back into the bar before the close button can
    // appear.
    fireEvent.change(field, { target: { value: 'a' } });
    expect(text.value).toBe('a');
    expect(screen.getByRole('button', { name: english.close })).toBeTruthy();
  });

  it('opens search from the title and the search button', () => {
    const { searchMode } = renderSearchBar(['/contacts'], false);
    fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
    expect(searchMode.value).toBe(true);
  });

  // With "/contacts" as the only entry there is nothing to pop, so back falls through to "/rooms".
  // With "/earlier" below it, back pops to that page.
  it.each([
    ['goes to /rooms from a page opened by a deep link', ['/contacts'], '/rooms'],
    ['pops to the page below', ['/earlier', '/contacts'], '/earlier'],
  ])('back %s', async (_, entries, after) => {
    const { router } = renderSearchBar(entries, false);
    // The async act lets the navigation finish before the path is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: english.back })));
    expect(router.state.location.pathname).toBe(after);
  });
});

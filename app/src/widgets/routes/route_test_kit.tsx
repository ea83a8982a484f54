import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, type InitialEntry } from 'react-router';
import { responsiveUtilsKey } from '../../di/global/service_keys.ts';
import { getIt } from '../../di/global/service_registry.ts';
import { L10nScope } from '../../gen_l10n/l10n_scope.tsx';
import { Locale } from '../../gen_l10n/locale.ts';
import { PlaceholderPage } from '../../pages/placeholder/placeholder_page.tsx';
import { testClient } from '../../utils/extension/extension_test_kit.ts';
import { Matrix } from '../matrix/matrix.tsx';
import { ResponsiveUtils } from '../layouts/responsive_utils.ts';
import type { MatrixState } from '../matrix/matrix_state.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { AppRoutes } from './app_routes.tsx';

// happy-dom's window is 1024 wide, a tablet.
export function setScreenWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

const entry = (location: string, state?: unknown): InitialEntry => {
  const [pathname = '', search = ''] = location.split('?');
  return { pathname, search: search ? `?${search}` : '', state };
};

// An account hub whose client has neither synced nor signed in: the chat list shows no rooms.
const routeTestHub = (): MatrixState => {
  const client = testClient();
  client.userID = undefined;
  return {
    client,
    firstSyncReceived: false,
    // No push service: the chat list offers no notification banner and registers nothing.
    backgroundPush: new ValueNotifier(undefined),
    setupPush: () => Promise.resolve(),
    getClientByName: () => undefined,
    retrievePersistedActiveClient: () => Promise.resolve(),
  } as unknown as MatrixState;
};

// Renders the whole route table in a memory router, with the history given before the location.
export async function openRoutes(
  location: string,
  { loggedIn = true, state, history = [] }: { loggedIn?: boolean; state?: unknown; history?: string[] } = {},
) {
  // The settings pages' app bars read the breakpoints from the registry.
  if (!getIt.isRegistered(responsiveUtilsKey))
    getIt.registerSingleton(responsiveUtilsKey, new ResponsiveUtils());
  const router = createMemoryRouter(AppRoutes.routes({ isLoggedIn: () => loggedIn }), {
    initialEntries: [...history.map((earlier) => entry(earlier)), entry(location, state)],
  });
  await act(async () => {
    render(
      <L10nScope locale={new Locale('en')}>
        <Matrix state={routeTestHub()}>
          <RouterProvider router={router} />
        </Matrix>
      </L10nScope>,
    );
  });
  return router;
}

// The names of the pages in sight; pages covered in the stack are hidden.
export const shownPages = () =>
  screen.queryAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);

export const shownDetails = () =>
  Object.fromEntries(
    [...document.querySelectorAll('output[data-detail]')]
      .filter((output) => output.closest('[hidden]') === null)
      .map((output) => [output.getAttribute('data-detail'), output.textContent]),
  );

// A screen module that shows only its name, for route tests that do not build the screen itself.
export const stubScreen = (name: string) => ({ default: () => <PlaceholderPage name={name} /> });

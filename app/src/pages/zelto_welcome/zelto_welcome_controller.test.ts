/*
 * Checks when the welcome page leaves for the registration site and what it takes along. A fake
 * hub, client and window stand around the real controller, so leaving is seen as a call to
 * location.assign, and the pending state is read back from in-memory tab storage. The settings are
 * a shared object, so they are overwritten before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config.ts';
import { PendingWebAuthStore } from '../../presentation/web_auth/pending_web_auth.ts';
import { type WelcomeHub, ZeltoWelcomeController } from './zelto_welcome_controller.ts';
import { memoryTabStorage } from '../../presentation/web_auth/memory_tab_storage.ts';

/**
 * Copied when the module loads, before a test has changed a setting. A plain reference would
 * change along with the object and restore nothing.
 */
const saved = { ...AppConfig };
beforeEach(() => {
  Object.assign(AppConfig, {
    homeserver: 'https://matrix.zelto.example',
    zeltoWorkplaceHomeserver: 'https://matrix.zelto.example',
    registrationUrl: 'https://join.zelto.example/',
    authRedirectUrl: '',
  });
});
afterEach(() => void Object.assign(AppConfig, saved));

/**
 * Builds a controller with its fakes. The held accounts are those the hub already has; by default
 * there are none, so nothing blocks the way to the site.
 */
function setUp(held: { homeserver: string; isLogged: boolean }[] = []) {
  const client = {
    homeserver: undefined as URL | undefined,
    checkHomeserver: vi.fn(async (uri: URL) => {
      // The controller reads the client's homeserver after the check, so the fake has to store it
      // as well as return a summary.
      client.homeserver = uri;
      return { discoveryInformation: undefined, loginFlows: [] };
    }),
  };
  const hub: WelcomeHub = {
    clients: held.map(({ homeserver, isLogged }) => ({ homeserver: new URL(homeserver), isLogged })),
    getLoginClient: () => client as unknown as ReturnType<WelcomeHub['getLoginClient']>,
    loginHomeserverSummary: undefined,
  };
  const win = {
    location: { origin: 'https://chat.example', assign: vi.fn() },
    sessionStorage: memoryTabStorage(),
  };
  const host = {
    hub,
    location: '/rooms/addaccount',
    addingAccount: true,
    push: vi.fn(),
    showSingleAccountOnHomeserver: vi.fn(),
    win,
  };
  return { controller: new ZeltoWelcomeController(host), host, client, win };
}

describe('the welcome page and the registration site', () => {
  it.each([
    ['onClickSignIn', 'post_login_redirect_url'],
    ['onClickCreateZeltoId', 'post_registered_redirect_url'],
  ] as const)(
    '%s leaves for the site, which returns to this tab with the pending state',
    async (click, key) => {
      const { controller, win, client } = setUp();
      await controller[click]();
      // Takes the first argument of the first call, the full address the tab would have gone to.
      const [[address]] = win.location.assign.mock.calls as [[string]];
      const site = new URL(address);
      expect(site.origin + site.pathname).toBe('https://join.zelto.example/');
      // The return address travels as a query parameter whose name depends on the action. If it is
      // missing, the URL constructor throws and the test fails here.
      const back = new URL(site.searchParams.get(key) ?? '');
      expect(back.origin + back.pathname).toBe('https://chat.example/onAuthRedirect');
      expect(site.searchParams.get('app')).toBe('chat');
      expect(client.checkHomeserver.mock.calls).toEqual([[new URL('https://matrix.zelto.example')]]);
      // Looks the record up by the state from the return address, which shows that the two belong
      // together. The homeserver has gained a slash because it is read from a URL's href.
      expect(PendingWebAuthStore.take(back.searchParams.get('state'), win.sessionStorage)).toMatchObject({
        kind: 'registrationSite',
        homeserver: 'https://matrix.zelto.example/',
        returnTo: '/rooms/addaccount',
        addingAccount: true,
      });
    },
  );

  it.each([
    ['the default homeserver', 'https://matrix.zelto.example', true],
    ['the default homeserver with a trailing slash', 'https://matrix.zelto.example/', true],
    ['another homeserver', 'https://matrix.other.example', false],
  ])('with an account on %s blocks the site: %s', async (_case, homeserver, blocked) => {
    // URL parsing gives a bare host the path '/', so the first two rows reach the controller with
    // the same href.
    const { controller, host, win } = setUp([{ homeserver, isLogged: true }]);
    await controller.onClickSignIn();
    expect(host.showSingleAccountOnHomeserver).toHaveBeenCalledTimes(blocked ? 1 : 0);
    expect(win.location.assign).toHaveBeenCalledTimes(blocked ? 0 : 1);
  });

  it('is not blocked by the sign-in client that only checked the default homeserver', async () => {
    // The same homeserver as in the blocked case, so only isLogged can make the difference.
    const { controller, host, win } = setUp([
      { homeserver: 'https://matrix.zelto.example', isLogged: false },
    ]);
    await controller.onClickCreateZeltoId();
    expect(host.showSingleAccountOnHomeserver).not.toHaveBeenCalled();
    expect(win.location.assign).toHaveBeenCalledOnce();
  });
});

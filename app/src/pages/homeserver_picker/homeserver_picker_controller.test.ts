/*
 * Tests the address helpers and the picker controller against a fake server. Each test describes a
 * server to setUp, runs a check or a login, and then looks at the locations pushed, the final
 * state and what was kept on the hub. The controller is real, while the client and the host
 * callbacks are recording fakes. The tests thus fix both where the user ends up and which requests
 * were made on the way.
 */
import { MatrixException, type HomeserverSummary } from '@zelto/sdk';
import { describe, expect, it, vi } from 'vitest';
import { homeserverUri, normalizeHomeserverAddress, uriText } from './homeserver_address.ts';
import {
  HomeserverPickerController,
  type PickerClient,
  type PickerHub,
} from './homeserver_picker_controller.ts';
import { HomeserverState } from './homeserver_state.ts';
import { SsoLoginState } from '../../presentation/mixins/connect_page_mixin.ts';
import { PublicHomeserverListProvider, type PublicHomeserver } from './public_homeserver_list_provider.ts';

/**
 * Only the flow types matter to these tests, so the discovery information stays undefined.
 */
const summaryWith = (...types: string[]): HomeserverSummary => ({
  discoveryInformation: undefined,
  loginFlows: types.map((type) => ({ type })),
});

/**
 * A 401 that lists flows is how a Matrix server asks for the next registration stage, so it counts
 * as registration being open. The 403 below counts as registration being closed.
 */
const uiaChallenge = new MatrixException(401, { flows: [{ stages: ['m.login.dummy'] }], session: 's' });
const forbidden = new MatrixException(403, { errcode: 'M_FORBIDDEN', error: 'Registration is disabled' });

/**
 * Every field is optional. An empty description is a reachable server with password login, a
 * registration probe that succeeds, and no single sign-on providers.
 */
interface Server {
  readonly flows?: string[];
  /** How the registration probe is answered: a value, or an error to throw. */
  readonly register?: unknown;
  readonly providers?: number;
  readonly checkFails?: boolean;
}

/**
 * Builds a controller on fresh fakes, so no state passes from one test to the next. The addresses
 * in held become accounts already signed in on the hub, and address is the initial text of the
 * field. The fakes are returned too, so that a test can inspect their calls.
 */
function setUp(server: Server = {}, { held = [] as string[], address = 'matrix.example' } = {}) {
  const client = {
    checkHomeserver: vi.fn(async (_uri: URL) => {
      if (server.checkFails) throw new TypeError('Failed to fetch');
      return summaryWith(...(server.flows ?? ['m.login.password']));
    }),
    postRegister: vi.fn(async () => {
      // An Error is thrown and anything else is returned, so one field describes both a refused
      // probe and an accepted one.
      if (server.register instanceof Error) throw server.register;
      return server.register ?? {};
    }),
    request: vi.fn(async () => ({
      flows: [
        {
          type: 'm.login.sso',
          identity_providers: Array.from({ length: server.providers ?? 0 }, (_, i) => ({ id: `p${i}` })),
        },
      ],
    })),
  };
  const hub: PickerHub = {
    clients: held.map((homeserver) => ({ homeserver: new URL(homeserver) })),
    // The fake has just the three methods these tests need, hence the cast through unknown.
    getLoginClient: () => client as unknown as PickerClient,
    loginHomeserverSummary: undefined,
    loginRegistrationSupported: undefined,
  };
  const host = {
    hub,
    // No request of these tests leaves the process.
    listProvider: new PublicHomeserverListProvider({
      listUrl: 'https://list.example/servers.json',
      fetch: async () => ({ ok: true, json: async () => [] }),
    }),
    routeBase: '/home',
    push: vi.fn<(location: string) => void>(),
    ssoLogin: vi.fn<(providerId: string) => SsoLoginState>(() => SsoLoginState.success),
    showSingleAccountOnHomeserver: vi.fn(),
    unfocusField: vi.fn(),
  };
  const controller = new HomeserverPickerController(host, address);
  return { controller, client, host, hub };
}

describe('the typed homeserver address', () => {
  // The columns are the typed text, its normalised form and the URI as text. "matrix.example:8448"
  // shows why a scheme needs "://": the URL parser alone would take "matrix.example:" for the
  // scheme. "/base/" keeps its final slash because only the lone slash of an empty path is cut.
  it.each([
    [' Example.ORG ', 'example.org', 'https://example.org'],
    ['my server', 'my-server', 'https://my-server'],
    ['http://127.0.0.1:8008', 'http://127.0.0.1:8008', 'http://127.0.0.1:8008'],
    ['HTTPS://Matrix.Example/base/', 'https://matrix.example/base/', 'https://matrix.example/base/'],
    ['matrix.example:8448', 'matrix.example:8448', 'https://matrix.example:8448'],
  ])('%j is checked as %j over %s', (typed, normalized, uri) => {
    expect(normalizeHomeserverAddress(typed)).toBe(normalized);
    expect(uriText(homeserverUri(normalized))).toBe(uri);
  });

  // The field gets the text without a final slash, while the client gets a URL object, whose href
  // ends in "/" when the path is empty.
  it('writes the normalised address back into the field and checks it over https', async () => {
    const { controller, client } = setUp({}, { address: ' My Server.ORG ' });
    await controller.checkHomeserverAction();
    expect(controller.value.address).toBe('my-server.org');
    expect(client.checkHomeserver.mock.calls[0]?.[0].href).toBe('https://my-server.org/');
  });
});

describe('HomeserverPickerController', () => {
  // The columns are the case, the server, the locations pushed, the final state and the
  // registration flag on the hub. In these rows the state follows the registration probe: refused
  // gives ssoLoginServer, even for a server with passwords only, and open gives otherLoginMethod.
  // A probe that fails without a Matrix answer counts as a wrong server and leaves the flag
  // undefined, since nothing was learned.
  it.each<[string, Server, string[], HomeserverState, boolean | undefined]>([
    [
      'password only, no registration',
      { register: forbidden },
      ['/home/login'],
      HomeserverState.ssoLoginServer,
      false,
    ],
    ['open registration', { register: uiaChallenge }, ['/connect'], HomeserverState.otherLoginMethod, true],
    [
      'registration and single sign-on',
      { flows: ['m.login.sso', 'm.login.password'], register: uiaChallenge, providers: 1 },
      ['/connect'],
      HomeserverState.otherLoginMethod,
      true,
    ],
    [
      'single sign-on with two providers',
      { flows: ['m.login.sso'], register: forbidden, providers: 2 },
      ['/connect'],
      HomeserverState.ssoLoginServer,
      false,
    ],
    [
      'single sign-on without providers',
      { flows: ['m.login.sso'], register: forbidden, providers: 0 },
      [],
      HomeserverState.ssoLoginServer,
      false,
    ],
    ['a probe that is taken', { register: {} }, ['/connect'], HomeserverState.otherLoginMethod, true],
    [
      'a registration probe that gets no Matrix answer',
      { register: new TypeError('Failed to fetch') },
      [],
      HomeserverState.wrongServerName,
      undefined,
    ],
    ['an unreachable server', { checkFails: true }, [], HomeserverState.wrongServerName, undefined],
  ])('with %s goes to %j and ends in %s', async (_case, server, pushed, state, registration) => {
    const { controller, host, hub } = setUp(server);
    await controller.loginButtonPressed();
    // The whole list is compared, so a second push fails the test as surely as a wrong one.
    expect(host.push.mock.calls.map(([location]) => location)).toEqual(pushed);
    expect(controller.value.state).toBe(state);
    expect(hub.loginRegistrationSupported).toBe(registration);
  });

  // With one provider there is nothing to choose, so the connect page is skipped. The id "p0" is
  // the first one the fake request makes up.
  it('signs in with the only provider of a server without registration at once', async () => {
    const { controller, host } = setUp({ flows: ['m.login.sso'], register: forbidden, providers: 1 });
    await controller.loginButtonPressed();
    expect(host.ssoLogin.mock.calls).toEqual([['p0']]);
    expect(host.push).not.toHaveBeenCalled();
    expect(controller.value.state).toBe(HomeserverState.ssoLoginServer);
  });

  it('probes registration without asking for a session, and keeps the checked summary', async () => {
    const { controller, client, hub } = setUp({ register: forbidden });
    await controller.checkHomeserverAction();
    // The probe is a real registration request that a server may accept; inhibit_login keeps it
    // from also opening a session.
    expect(client.postRegister).toHaveBeenCalledWith({ inhibit_login: true });
    expect(hub.loginHomeserverSummary?.loginFlows).toEqual([{ type: 'm.login.password' }]);
  });

  // The held URL has a final slash once parsed and the typed address has none, yet they must count
  // as the same server. The comparison has to come before the first request, which the last
  // expectation checks.
  it('refuses a server that already holds an account here without asking it anything', async () => {
    const { controller, client, host } = setUp(
      {},
      { held: ['http://127.0.0.1:8008'], address: 'http://127.0.0.1:8008' },
    );
    await controller.checkHomeserverAction();
    expect(host.showSingleAccountOnHomeserver).toHaveBeenCalledTimes(1);
    expect(controller.value.state).toBe(HomeserverState.wrongServerName);
    expect(client.checkHomeserver).not.toHaveBeenCalled();
  });

  it('pushes the password page beside its own route when adding an account', async () => {
    const { controller, host } = setUp({ register: forbidden });
    // The controller already exists here, so this works only because it reads routeBase from the
    // host object when it pushes, not when it is built.
    Object.assign(host, { routeBase: '/rooms/addaccount' });
    await controller.checkHomeserverAction();
    expect(host.push).toHaveBeenCalledWith('/rooms/addaccount/login');
  });

  it('shows no suggestions until the list is loaded, then filters host and remarks as typed', async () => {
    const servers: PublicHomeserver[] = [
      { baseUrl: new URL('https://matrix.org'), remarks: 'The big one' },
      { baseUrl: new URL('https://tchncs.de') },
    ];
    const { controller, host } = setUp();
    vi.spyOn(host.listProvider, 'fetchHomeservers').mockResolvedValue(servers);
    // The stub returns the servers in the order given, without measuring anything, so the results
    // below depend on the filter alone.
    vi.spyOn(host.listProvider, 'benchmarkHomeservers').mockImplementation(async (given) => [...given]);
    const unmount = controller.mount();
    expect(controller.value.suggestions).toBeUndefined();
    // Two loads started together must share one fetch, because the page may ask for the list on
    // focus and again for suggestions.
    await Promise.all([controller.loadHomeserverList(), controller.loadHomeserverList()]);
    expect(host.listProvider.fetchHomeservers).toHaveBeenCalledTimes(1);
    expect(controller.filteredHomeservers('.de').map((s) => s.baseUrl.host)).toEqual(['tchncs.de']);
    expect(controller.filteredHomeservers('big').map((s) => s.baseUrl.host)).toEqual(['matrix.org']);
    // The filter respects case: the remark "The big one" matches "big" but not "Big".
    expect(controller.filteredHomeservers('Big')).toEqual([]);
    unmount();
  });

  // The load must resolve even though the fetch is rejected, as the page does not wait for it or
  // handle an error. The empty list, unlike undefined, marks the attempt as finished.
  it('leaves an empty list after a failed load', async () => {
    const { controller, host } = setUp();
    vi.spyOn(host.listProvider, 'fetchHomeservers').mockRejectedValue(new TypeError('Failed to fetch'));
    controller.mount();
    await controller.loadHomeserverList();
    expect(controller.value.suggestions).toEqual([]);
  });
});

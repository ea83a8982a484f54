/*
 * Runs the sign-in controller against a fake client, hub and host to check the password sign-in,
 * the discovery of a typed Matrix ID's homeserver and the password reset. setUp builds all three
 * around one shared client object, whose homeserver changes as the controller switches servers.
 * The answers to dialogs are fixed up front, and the tests then read the controller's state and
 * the calls recorded by the mocks. Time is faked in the sign-in tests, since discovery waits a
 * second after typing.
 */
import { LoginState as ClientLoginState, MatrixException, type Client } from '@zelto/sdk';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupL10n } from '../../gen_l10n/lookup_l10n.ts';
import { Locale } from '../../gen_l10n/locale.ts';
import { LoginType } from '../../domain/model/qor_configurations.ts';
import { type ClientLoginStateEvent, MultipleAccountLoginType } from '../../widgets/matrix/matrix_state.ts';
import type { FutureDialogResult } from '../../widgets/dialogs/future_dialog_result.ts';
import { LoginController, type LoginClient, type LoginHub } from './login_controller.ts';
import { isEmail, isPhoneNumber, loginIdentifier } from './login_identifier.ts';

const l10n = lookupL10n(new Locale('en'));
const OLD = new URL('http://127.0.0.1:8008');

interface Fakes {
  /** The well-known base URL of each domain; a domain missing here has none. */
  readonly wellKnown?: Record<string, string>;
  /** Homeservers that pass the check. */
  readonly homeservers?: string[];
  readonly login?: () => Promise<unknown>;
  readonly answerOk?: boolean;
  /** The answers of the reset dialogs: the address, the new password, the link confirmation. */
  readonly reset?: { email?: string; password?: string; clicked?: boolean; tokenFails?: boolean };
}

function setUp({ wellKnown = {}, homeservers = [], login, answerOk = true, reset = {} }: Fakes = {}) {
  // A Subject does not replay, so an announcement reaches just those subscribed at that moment;
  // the controller therefore has to build its hand-over before it calls login.
  const announcements = new Subject<ClientLoginStateEvent>();
  const client = {
    homeserver: OLD as URL | undefined,
    getWellknown: vi.fn(async () => {
      // The controller points the client at the typed domain before asking, so the lookup goes by
      // that host, port included, such as example.test.
      const base = wellKnown[client.homeserver?.host ?? ''];
      // The controller swallows this failure and goes on with the domain itself as the candidate.
      if (!base) throw new TypeError('Failed to fetch');
      return { 'm.homeserver': { base_url: base } };
    }),
    checkHomeserver: vi.fn(async (uri: URL) => {
      // URL.href gives a bare origin a trailing slash, so the entries of homeservers must carry
      // one too.
      if (!homeservers.includes(uri.href)) {
        // Clearing the homeserver is what makes the controller offer the old one; were it still
        // set, the error would be rethrown and shown under the user name.
        client.homeserver = undefined;
        throw new TypeError('Failed to fetch');
      }
      client.homeserver = uri;
      return { discoveryInformation: undefined, loginFlows: [{ type: 'm.login.password' }] };
    }),
    login: vi.fn(
      login ??
        (async () => {
          announcements.next({
            client: { clientName: 'Zelto Chat android' } as Client,
            loginState: ClientLoginState.loggedIn,
            multipleAccountLoginType: MultipleAccountLoginType.firstLoggedIn,
          });
          return {};
        }),
    ),
    requestTokenToResetPasswordEmail: vi.fn(async () => {
      if (reset.tokenFails) throw new MatrixException(400, { errcode: 'M_THREEPID_NOT_FOUND', error: 'x' });
      return { sid: 'sid1' };
    }),
    changePassword: vi.fn(async () => undefined),
  };
  const hub: LoginHub = {
    getLoginClient: () => client as unknown as LoginClient,
    loginType: undefined,
    loginHomeserverSummary: undefined,
    onClientLoginStateChanged: { stream: announcements },
  };
  const host = {
    hub,
    l10n: () => l10n,
    askUseOldHomeserver: vi.fn(async () => answerOk),
    leave: vi.fn(),
    goToRooms: vi.fn(),
    askResetEmail: vi.fn(async (_initial: string) => reset.email),
    askNewPassword: vi.fn(async () => reset.password),
    confirmResetLinkClicked: vi.fn(async () => reset.clicked ?? false),
    // Settles with a result or an error instead of rejecting, because the controller decides by
    // the error field whether the reset goes on.
    runWithLoadingDialog: <T>(work: () => Promise<T>): Promise<FutureDialogResult<T>> =>
      work().then(
        (result) => ({ result }),
        (error: unknown) => ({ error }),
      ),
    showSnackBar: vi.fn(),
  };
  const controller = new LoginController(host);
  const unmount = controller.mount();
  return { controller, client, host, hub, unmount };
}

describe('the sign-in identifier', () => {
  it.each([
    ['bob', { type: 'm.id.user', user: 'bob' }],
    ['a@b', { type: 'm.id.user', user: 'a@b' }],
    ['a@b.de', { type: 'm.id.thirdparty', medium: 'email', address: 'a@b.de' }],
    ['+49 30 1234-5', { type: 'm.id.thirdparty', medium: 'msisdn', address: '+49 30 1234-5' }],
    ['(030) 123.45', { type: 'm.id.thirdparty', medium: 'msisdn', address: '(030) 123.45' }],
    ['@bob:matrix.example', { type: 'm.id.user', user: '@bob:matrix.example' }],
  ])('%j signs in as %j', (input, identifier) => {
    expect(loginIdentifier(input)).toEqual(identifier);
  });

  it('takes an e-mail address before a phone number', () => {
    expect([isEmail('1@2.3'), isPhoneNumber('1@2.3')]).toEqual([true, false]);
  });
});

describe('LoginController', () => {
  // setUsername starts a one-second timer; with fake time, discovery runs only when a test
  // advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for both fields and sends nothing while one is empty', async () => {
    const { controller, client } = setUp();
    await controller.login();
    expect(controller.value).toMatchObject({
      usernameError: l10n.pleaseEnterYourUsername,
      passwordError: l10n.pleaseEnterYourPassword,
    });
    controller.setUsername('bob');
    await controller.login();
    expect(controller.value).toMatchObject({
      usernameError: undefined,
      passwordError: l10n.pleaseEnterYourPassword,
    });
    expect(client.login).not.toHaveBeenCalled();
  });

  it('signs a user name in by password as this web app, then opens the chat list with the announced client', async () => {
    const { controller, client, host, hub } = setUp();
    controller.setUsername('bob');
    controller.setPassword('secret');
    await controller.login();
    // The extra user field accompanies a plain user name; with an e-mail address or phone number
    // the controller leaves it out.
    expect(client.login).toHaveBeenCalledWith('m.login.password', 'Zelto Chat web', {
      identifier: { type: 'm.id.user', user: 'bob' },
      password: 'secret',
      user: 'bob',
    });
    expect(hub.loginType).toBe(LoginType.mLoginPassword);
    expect(host.goToRooms).toHaveBeenCalledWith({
      kind: 'loggedIn',
      newActiveClientName: 'Zelto Chat android',
    });
    expect(controller.value.loading).toBe(false);
  });

  it.each<[string, unknown, string]>([
    [
      'the server refuses',
      new MatrixException(403, { errcode: 'M_FORBIDDEN', error: 'Invalid password' }),
      'Invalid password',
    ],
    ['the server is gone', new TypeError('Failed to fetch'), l10n.oopsSomethingWentWrong],
  ])('shows why under the password when %s, and keeps what was typed', async (_case, error, shown) => {
    const { controller, host } = setUp({ login: () => Promise.reject(error) });
    controller.setUsername('a@b.de');
    controller.setPassword('wrong');
    await controller.login();
    expect(controller.value).toMatchObject({
      passwordError: shown,
      username: 'a@b.de',
      password: 'wrong',
      loading: false,
    });
    expect(host.goToRooms).not.toHaveBeenCalled();
  });

  it("switches to a typed Matrix ID's homeserver one second after the last key", async () => {
    const { controller, client, hub } = setUp({
      wellKnown: { 'example.test': 'http://127.0.0.1:9009' },
      homeservers: ['http://127.0.0.1:9009/'],
    });
    // The first timer would fire at 1000 ms; typing again at 900 restarts it for 1900, so nothing
    // has been asked at 1800 and the last 100 ms set it off.
    controller.setUsername('@alice:example.tes');
    await vi.advanceTimersByTimeAsync(900);
    controller.setUsername('@alice:example.test');
    await vi.advanceTimersByTimeAsync(900);
    expect(client.getWellknown).not.toHaveBeenCalled();
    // The async variant also lets pending promises run, so the lookup, the check and the state
    // update are done before the assertions.
    await vi.advanceTimersByTimeAsync(100);
    expect(client.checkHomeserver).toHaveBeenCalledTimes(1);
    expect(client.homeserver?.href).toBe('http://127.0.0.1:9009/');
    expect(controller.value.homeserver?.href).toBe('http://127.0.0.1:9009/');
    expect(hub.loginHomeserverSummary).toBeDefined();
  });

  it('stays on the homeserver in use when the ID names it, with no check', async () => {
    const { controller, client } = setUp({ wellKnown: { localhost: 'http://127.0.0.1:8008/' } });
    await controller.checkWellKnown('@bob:localhost');
    expect(client.checkHomeserver).not.toHaveBeenCalled();
    // During the lookup the client pointed at the typed domain; the very same URL object is put
    // back afterwards.
    expect(client.homeserver).toBe(OLD);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])(
    'asks before going on with the old server when the domain serves none (OK: %s)',
    async (answerOk, leaves) => {
      // Without a discovery document the domain itself is the candidate, and its check fails. The
      // old server is restored before the question is asked, so both answers keep it in place; a
      // refusal also leaves the page.
      const { controller, client, host } = setUp({ answerOk });
      await controller.checkWellKnown('@alice:nowhere.example');
      expect(host.askUseOldHomeserver).toHaveBeenCalledWith(new URL('https://nowhere.example'), OLD);
      expect(client.homeserver).toBe(OLD);
      expect(host.leave).toHaveBeenCalledTimes(leaves);
      expect(controller.value.usernameError).toBeUndefined();
    },
  );

  it('cancels a pending discovery when the sign-in starts', async () => {
    const { controller, client } = setUp();
    controller.setUsername('@bob:other.example');
    controller.setPassword('secret');
    await controller.login();
    // Twice the waiting time passes, so a timer that had survived login would have fired and
    // started a lookup.
    await vi.advanceTimersByTimeAsync(2000);
    expect(client.getWellknown).not.toHaveBeenCalled();
  });
});

describe('the password reset', () => {
  // These answers carry a reset through to the end; the other cases override one of them to stop
  // it at a given step.
  const answered = { email: 'ann@example.org', password: 'n3w-password', clicked: true };

  it('changes the password with the mailed session, then signs in with the address and the new password', async () => {
    const { controller, client, host } = setUp({ reset: answered });
    controller.setUsername('ann@example.org');
    await controller.passwordForgotten();
    expect(host.askResetEmail).toHaveBeenCalledWith('ann@example.org');
    // The secret is random, so it is read back from the first request to check that the password
    // change presents the same one together with the sid.
    const [[request]] = client.requestTokenToResetPasswordEmail.mock.calls as unknown as [
      [{ client_secret: string }],
    ];
    expect(request).toMatchObject({
      email: 'ann@example.org',
      client_secret: expect.stringMatching(/^[A-Za-z0-9]{32}$/),
    });
    expect(client.changePassword.mock.calls).toEqual([
      [
        'n3w-password',
        {
          auth: {
            type: 'm.login.email.identity',
            threepid_creds: { sid: 'sid1', client_secret: request.client_secret },
          },
          logoutDevices: false,
        },
      ],
    ]);
    expect(host.showSnackBar).toHaveBeenCalledWith('Password has been changed');
    // The reset writes the address and the new password into the state before calling login, hence
    // the e-mail identifier here.
    expect((client.login.mock.calls as unknown[][])[0]?.[2]).toMatchObject({
      identifier: { type: 'm.id.thirdparty', medium: 'email', address: 'ann@example.org' },
      password: 'n3w-password',
    });
  });

  it('asks each reset with a new secret and the next send attempt, starting empty for a user name', async () => {
    // Without the link confirmation a reset ends after the token request and the password
    // question, so two runs give two requests and no change.
    const { controller, client, host } = setUp({ reset: { ...answered, clicked: false } });
    controller.setUsername('ann');
    await controller.passwordForgotten();
    await controller.passwordForgotten();
    expect(host.askResetEmail).toHaveBeenCalledWith('');
    const [first, second] = client.requestTokenToResetPasswordEmail.mock.calls.map(
      (call) => (call as unknown as [{ client_secret: string; send_attempt: number }])[0],
    );
    // The counter belongs to the module and earlier tests have raised it, so the two numbers are
    // compared with each other rather than with fixed values.
    expect(second!.send_attempt).toBe(first!.send_attempt + 1);
    expect(second!.client_secret).not.toBe(first!.client_secret);
  });

  // it.for hands over the row as one array, unlike it.each. The last column says whether the token
  // request is expected: cancelling at the address comes before it, the other stops do not.
  it.for<[string, Fakes['reset'], boolean]>([
    ['at the address', { ...answered, email: undefined }, false],
    ['by a refused token request', { ...answered, tokenFails: true }, true],
    ['at the new password', { ...answered, password: undefined }, true],
    ['before the link was followed', { ...answered, clicked: false }, true],
  ])('stops %s without a change', async ([, reset, requested]) => {
    const { controller, client, host } = setUp({ reset });
    await controller.passwordForgotten();
    expect(client.requestTokenToResetPasswordEmail).toHaveBeenCalledTimes(requested ? 1 : 0);
    expect(client.changePassword).not.toHaveBeenCalled();
    expect(client.login).not.toHaveBeenCalled();
    expect(host.showSnackBar).not.toHaveBeenCalled();
    // A refused token ends the reset before a new password is asked for.
    if (reset?.tokenFails) expect(host.askNewPassword).not.toHaveBeenCalled();
  });
});

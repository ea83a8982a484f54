/*
 * Checks how a sign-in that returns through the browser is completed or turned away. Each case
 * first stores a real pending sign-in in a tab storage held in memory, then builds the return
 * address from the state this gave, and runs the controller against a fake window, client and
 * dialog. The results are read from the calls those fakes recorded.
 */
import { MatrixException } from '@zelto/sdk';
import { describe, expect, it, vi } from 'vitest';
import { LoginType } from '../../domain/model/qor_configurations.ts';
import { Locale } from '../../gen_l10n/locale.ts';
import { lookupL10n } from '../../gen_l10n/lookup_l10n.ts';
import { PendingWebAuthStore } from '../../presentation/web_auth/pending_web_auth.ts';
import {
  OnAuthRedirectController,
  type RedirectClient,
  type RedirectHub,
} from './on_auth_redirect_controller.ts';
import { memoryTabStorage } from '../../presentation/web_auth/memory_tab_storage.ts';

const l10n = lookupL10n(new Locale('en'));

/** A tab that left for a sign-in at [homeserver] and came back at [query]. */
function setUp(query: (state: string) => string, login: () => Promise<unknown> = async () => ({})) {
  // One storage serves both `begin` and the controller's window, which is what makes the return
  // belong to this tab.
  const sessionStorage = memoryTabStorage();
  const { state } = PendingWebAuthStore.begin(
    {
      kind: 'singleSignOn',
      homeserver: 'http://other.example:8448/',
      returnTo: '/home/homeserverpicker',
      addingAccount: false,
    },
    sessionStorage,
  );
  // Collects the addresses written to history, so a case can see what is left of the query.
  const addresses: string[] = [];
  const win = {
    location: { href: `http://app.example/onAuthRedirect?${query(state)}` },
    history: {
      state: { idx: 1 },
      replaceState: vi.fn((_: unknown, __: string, url: string) => void addresses.push(url)),
    },
    sessionStorage,
  };
  const client = {
    checkHomeserver: vi.fn(async () => ({ discoveryInformation: undefined, loginFlows: [] })),
    login: vi.fn(login),
  };
  // A plain mutable object, because the controller writes the login type and the homeserver
  // summary onto it.
  const hub: RedirectHub = {
    getLoginClient: () => client as unknown as RedirectClient,
    loginType: undefined,
    loginHomeserverSummary: undefined,
  };
  // The fake dialog swallows a rejected job. A failed login therefore reaches `goBack` only
  // because the controller notes the error inside the job before throwing it on.
  const host = {
    hub,
    win,
    l10n: () => l10n,
    showInitClientDialog: vi.fn(async (job: () => Promise<unknown>) => job().catch(() => undefined)),
    goBack: vi.fn<(location: string) => void>(),
    showSnackBar: vi.fn<(text: string) => void>(),
  };
  return { controller: new OnAuthRedirectController(host), host, client, hub, addresses };
}

describe('the return of a sign-in through a web page', () => {
  it('redeems the token at the homeserver the sign-in started on, once the address no longer holds it', async () => {
    const { controller, client, hub, host, addresses } = setUp(
      (state) => `loginToken=T0K3N&state=${state}&x=1`,
    );
    await controller.tryLoggingUsingToken();
    expect(addresses).toEqual(['/onAuthRedirect?x=1']);
    // The entry's own state is passed back unchanged, since the router keeps its position in the
    // history there. Of the three parameters only `x=1` remains.
    expect(host.win.history.replaceState).toHaveBeenCalledWith({ idx: 1 }, '', '/onAuthRedirect?x=1');
    // The homeserver comes from the stored record; the return address does not name one.
    expect(client.checkHomeserver.mock.calls).toEqual([[new URL('http://other.example:8448/')]]);
    expect(client.login.mock.calls).toEqual([['m.login.token', 'Zelto Chat web', { token: 'T0K3N' }]]);
    expect(hub.loginType).toBe(LoginType.mLoginToken);
    expect(host.goBack).not.toHaveBeenCalled();
  });

  // Where the user lands depends on whether the state matches. Without a match there is no record
  // and so no known starting point, which leaves '/home'. With a match but no token, the record's
  // `returnTo` is used; an empty token is falsy and counts as missing.
  it.each<[string, (state: string) => string, string]>([
    ['a token without the state of this tab', () => 'loginToken=T0K3N', '/home'],
    ['a token with another state', () => `loginToken=T0K3N&state=${'a'.repeat(32)}`, '/home'],
    ['a return without a token', (state) => `state=${state}`, '/home/homeserverpicker'],
    ['a return with an empty token', (state) => `loginToken=&state=${state}`, '/home/homeserverpicker'],
  ])('signs nobody in for %s and goes back to %s', async (_case, query, back) => {
    const { controller, client, host, addresses } = setUp(query);
    await controller.tryLoggingUsingToken();
    expect(client.login).not.toHaveBeenCalled();
    // Both parameters are removed even when the return is refused, and with nothing else in the
    // query the question mark goes too.
    expect(addresses).toEqual(['/onAuthRedirect']);
    expect(host.goBack.mock.calls).toEqual([[back]]);
    expect(host.showSnackBar).toHaveBeenCalledOnce();
  });

  it('goes back to where the sign-in started with the server refusal as its snack', async () => {
    const refusal = new MatrixException(403, { errcode: 'M_UNKNOWN', error: 'Invalid login token' });
    const { controller, host } = setUp(
      (state) => `loginToken=T0K3N&state=${state}`,
      () => Promise.reject(refusal),
    );
    await controller.tryLoggingUsingToken();
    expect(host.goBack.mock.calls).toEqual([['/home/homeserverpicker']]);
    expect(host.showSnackBar.mock.calls).toEqual([['Invalid login token']]);
  });

  it('takes the pending sign-in once when its start runs twice', async () => {
    const { controller, client, host } = setUp((state) => `loginToken=T0K3N&state=${state}`);
    // Both calls begin before either one finishes. The second must stop at the started flag: if it
    // went on, it would find the record already taken and send the user to '/home' in the middle
    // of the login, which the check on `goBack` would catch.
    await Promise.all([controller.tryLoggingUsingToken(), controller.tryLoggingUsingToken()]);
    expect(client.login).toHaveBeenCalledOnce();
    expect(host.goBack).not.toHaveBeenCalled();
  });
});

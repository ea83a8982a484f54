/*
 * Checks how sign-in options are read from a server's login answer and how the tab is sent to and
 * from an identity provider. The first two groups feed plain objects to the parsing functions. The
 * last two pass in a fake window, so a navigation becomes a recorded call whose address is then
 * taken apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoginType } from '../../domain/model/qor_configurations.ts';
import { memoryTabStorage } from '../web_auth/memory_tab_storage.ts';
import {
  identityProviders,
  ssoLoginAction,
  SsoLoginState,
  supportsFlow,
  tryLogoutSso,
} from './connect_page_mixin.ts';

/**
 * The list is typed unknown so that cases can pass in malformed providers.
 */
const sso = (providers: unknown) => ({ type: 'm.login.sso', identity_providers: providers });

describe('identityProviders', () => {
  // In the second case the text entry "x" is dropped because it isn't an object, and brand 7
  // because it isn't text, while the rest of that provider survives. An empty list is a valid
  // answer and stays distinct from no answer.
  it.each<[string, unknown, unknown]>([
    ['no answer', undefined, undefined],
    [
      'one flow with providers',
      {
        flows: [
          { type: 'm.login.password' },
          sso([{ id: 'oidc', name: 'Company', icon: 'mxc://a/b', brand: 7 }, 'x']),
        ],
      },
      [{ id: 'oidc', name: 'Company', icon: 'mxc://a/b' }],
    ],
    ['an empty provider list', { flows: [sso([])] }, []],
  ])('reads %s', (_case, answer, providers) => {
    expect(identityProviders(answer)).toEqual(providers);
  });

  // The first and last cases count zero single sign-on flows and the second counts two, so all
  // three fail the count. The third has exactly one and fails later, on its missing list.
  it.each<[string, unknown]>([
    ['no single sign-on flow', { flows: [{ type: 'm.login.password' }] }],
    ['two single sign-on flows', { flows: [sso([]), sso([])] }],
    ['a flow without providers', { flows: [{ type: 'm.login.sso' }] }],
    ['an answer without flows', {}],
  ])('fails on %s', (_case, answer) => {
    expect(() => identityProviders(answer)).toThrow();
  });
});

describe('supportsFlow', () => {
  it.each([
    [undefined, false],
    [{ discoveryInformation: undefined, loginFlows: [{ type: 'm.login.password' }] }, true],
    [{ discoveryInformation: undefined, loginFlows: [{ type: 'm.login.sso' }] }, false],
  ])('for the summary %j is %s', (summary, supported) => {
    expect(supportsFlow(summary, 'm.login.password')).toBe(supported);
  });
});

/**
 * Built anew in each test, so stored entries and recorded navigations don't carry over.
 */
const tabWindow = () => ({
  location: { origin: 'http://127.0.0.1:4173', assign: vi.fn<(url: string) => void>() },
  sessionStorage: memoryTabStorage(),
});

describe('ssoLoginAction', () => {
  it("leaves for the login client's single sign-on, returning to this app", () => {
    const win = tabWindow();
    const origin = { returnTo: '/home/homeserverpicker', addingAccount: false };
    expect(ssoLoginAction({ homeserver: new URL('https://hs.example/') }, 'oidc', origin, win)).toBe(
      SsoLoginState.success,
    );
    const [[address]] = win.location.assign.mock.calls as [[string]];
    // Without a redirectUrl the empty text reaches the URL constructor, which throws and fails the
    // test.
    const back = new URL(new URL(address).searchParams.get('redirectUrl') ?? '');
    expect(address.startsWith('https://hs.example/_matrix/client/r0/login/sso/redirect/oidc?')).toBe(true);
    expect(back.origin + back.pathname).toBe('http://127.0.0.1:4173/onAuthRedirect');
    expect(back.searchParams.get('state')).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  // The missing homeserver is thrown and caught inside the action, so the caller sees a state and
  // no exception.
  it('ends in an error, staying, without a homeserver', () => {
    const win = tabWindow();
    const origin = { returnTo: '/connect', addingAccount: false };
    expect(ssoLoginAction({ homeserver: undefined }, 'oidc', origin, win)).toBe(SsoLoginState.error);
    expect(win.location.assign).not.toHaveBeenCalled();
  });
});

describe('tryLogoutSso', () => {
  // Both conditions are needed: a login-token sign-in and an auth address. Each of the first two
  // cases lacks one.
  it.each([
    [LoginType.mLoginPassword, 'https://idp.example/auth', false],
    [LoginType.mLoginToken, undefined, false],
    [LoginType.mLoginToken, 'https://idp.example/auth', true],
  ])('after a %s sign-in with the auth address %s visits the provider: %s', (loginType, authUrl, visits) => {
    const win = tabWindow();
    expect(tryLogoutSso({ loginType, authUrl }, win)).toBe(visits);
    const visited = win.location.assign.mock.calls.map(([url]) => new URL(url));
    expect(visited.map((url) => url.origin + url.pathname)).toEqual(
      visits ? ['https://idp.example/auth'] : [],
    );
    if (visits) {
      // The way back travels as base64url text in the url parameter and decodes to the app's
      // origin.
      expect(Buffer.from(visited[0]?.searchParams.get('url') ?? '', 'base64url').toString()).toBe(
        'http://127.0.0.1:4173',
      );
    }
  });
});

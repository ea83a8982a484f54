/*
 * Parses most of the built addresses with URL and compares the decoded parts, so a value that is
 * encoded twice or cut short shows up as a different string. The sign-in cases share one return
 * address that already carries its state.
 */
import { describe, expect, it } from 'vitest';
import { authCallbackUrl, registrationSiteUrl, ssoLogoutUrl, ssoRedirectUrl } from './web_auth_urls.ts';

const callback = authCallbackUrl('https://chat.example/onAuthRedirect', 'S1');

describe('the addresses of a sign-in through a web page', () => {
  it('encodes the provider id in the path and the whole return address as one query value', () => {
    const url = new URL(ssoRedirectUrl('https://hs.example/', 'a/b c', callback));
    // The homeserver's trailing slash is cut before the path is joined, else this would start with
    // two slashes. The slash in the id becomes %2F, so the id stays one path segment.
    expect(url.pathname).toBe('/_matrix/client/r0/login/sso/redirect/a%2Fb%20c');
    expect([...url.searchParams]).toEqual([['redirectUrl', 'https://chat.example/onAuthRedirect?state=S1']]);
  });

  it('keeps a return address that already has a query, adding the state to it', () => {
    expect(authCallbackUrl('https://chat.example/back?from=app', 'S1')).toBe(
      'https://chat.example/back?from=app&state=S1',
    );
  });

  it('differs for the registration site only in the name of the return parameter', () => {
    const [signUp, signIn] = (['signUp', 'signIn'] as const).map(
      (action) => new URL(registrationSiteUrl('https://join.example/', action, callback)),
    );
    expect([...(signUp?.searchParams ?? [])]).toEqual([
      ['post_registered_redirect_url', callback],
      ['app', 'chat'],
    ]);
    expect([...(signIn?.searchParams ?? [])]).toEqual([
      ['post_login_redirect_url', callback],
      ['app', 'chat'],
    ]);
  });

  // The second address ends in the UTF-8 bytes C3 BC 3F, which plain base64 writes as "w7w/"; the
  // URL-safe form must be "w7w_".
  it.each(['http://127.0.0.1:5173', 'https://chat.example/ü?'])(
    'sends the provider a logout whose return decodes to %s',
    (returnTo) => {
      const url = new URL(ssoLogoutUrl('https://idp.example/auth', returnTo));
      expect(url.searchParams.get('logout')).toBe('1');
      const encoded = url.searchParams.get('url') ?? '';
      expect(encoded).toMatch(/^[A-Za-z0-9_-]+=*$/);
      expect(Buffer.from(encoded, 'base64url').toString('utf8')).toBe(returnTo);
    },
  );
});

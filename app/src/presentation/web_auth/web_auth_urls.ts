/** The path under which the app completes a sign-in that comes back with a login token. */
export const AUTH_REDIRECT_PATH = '/onAuthRedirect';

const SSO_REDIRECT_PATH = '/_matrix/client/r0/login/sso/redirect/';

/** The registration site is told which app sent the user; a constant of the site's own protocol. */
const REGISTRATION_SITE_APP = 'chat';

/** The address a page sends the browser back to: the callback with the pending sign-in's state. */
export function authCallbackUrl(callback: string, state: string): string {
  const url = new URL(callback);
  url.searchParams.set('state', state);
  return url.href;
}

/** The homeserver's single sign-on with [providerId], which returns to [callback] with a login token. */
export const ssoRedirectUrl = (homeserver: string, providerId: string, callback: string): string =>
  `${homeserver.replace(/\/+$/, '')}${SSO_REDIRECT_PATH}${encodeURIComponent(providerId)}` +
  `?redirectUrl=${encodeURIComponent(callback)}`;

/** Whether the registration site creates an account first or only signs in. */
export type RegistrationSiteAction = 'signUp' | 'signIn';

const REDIRECT_PARAMETER: Readonly<Record<RegistrationSiteAction, string>> = {
  signUp: 'post_registered_redirect_url',
  signIn: 'post_login_redirect_url',
};

/** The registration site, which returns to [callback] with a login token once the user is in. */
export const registrationSiteUrl = (
  registrationUrl: string,
  action: RegistrationSiteAction,
  callback: string,
): string =>
  `${registrationUrl}?${REDIRECT_PARAMETER[action]}=${encodeURIComponent(callback)}&app=${REGISTRATION_SITE_APP}`;

/** Base64url with padding, of the text's UTF-8 bytes. */
const base64Url = (text: string): string =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');

/** The identity provider's sign-out, which sends the browser back to [returnTo] afterwards. */
export const ssoLogoutUrl = (authUrl: string, returnTo: string): string =>
  `${authUrl}?logout=1&url=${base64Url(returnTo)}`;

import { type HomeserverSummary, isJsonObject, Logs } from '@zelto/sdk';
import { leaveForWebAuth, type WebAuthWindow } from '../web_auth/web_auth_flow.ts';
import { LoginType } from '../../domain/model/qor_configurations.ts';
import { ssoLogoutUrl, ssoRedirectUrl } from '../web_auth/web_auth_urls.ts';

/** One way to sign in through the server's single sign-on, as its login flows describe it. */
export interface IdentityProvider {
  readonly id?: string;
  readonly name?: string;
  /** An mxc URI. */
  readonly icon?: string;
  readonly brand?: string;
}

export const SSO_LOGIN_TYPE = 'm.login.sso';
export const PASSWORD_LOGIN_TYPE = 'm.login.password';

/** Whether the server being signed in to offers a login flow of [type]. */
export function supportsFlow(summary: HomeserverSummary | undefined, type: string): boolean {
  return summary?.loginFlows.some((flow) => flow.type === type) ?? false;
}

export const supportsSso = (summary: HomeserverSummary | undefined): boolean =>
  supportsFlow(summary, SSO_LOGIN_TYPE);

const optionalText = (entry: Record<string, unknown>, key: string): Partial<Record<string, string>> => {
  const value = entry[key];
  return typeof value === 'string' ? { [key]: value } : {};
};

/**
 * The identity providers of the single sign-on flow in the answer to GET /login; none without an
 * answer. An answer without exactly one such flow, or whose flow lists no providers, is an error.
 */
export function identityProviders(answer: unknown): IdentityProvider[] | undefined {
  if (answer === undefined) return undefined;
  const flows = isJsonObject(answer) && Array.isArray(answer['flows']) ? answer['flows'] : [];
  const sso = flows.filter((flow) => isJsonObject(flow) && flow['type'] === SSO_LOGIN_TYPE) as Record<
    string,
    unknown
  >[];
  if (sso.length !== 1) throw new Error(`The server offers ${sso.length} single sign-on flows, not one`);
  const providers = sso[0]?.['identity_providers'];
  if (!Array.isArray(providers)) throw new Error('The single sign-on flow lists no identity providers');
  return providers.filter(isJsonObject).map((entry) => ({
    ...optionalText(entry, 'id'),
    ...optionalText(entry, 'name'),
    ...optionalText(entry, 'icon'),
    ...optionalText(entry, 'brand'),
  }));
}

/** How a single sign-on attempt ended on this side: the browser left for the provider, or not. */
export enum SsoLoginState {
  success = 'success',
  error = 'error',
}

/** Where a sign-in through a web page starts from. */
export interface WebAuthOrigin {
  /** Where the app returns to when the sign-in fails. */
  readonly returnTo: string;
  readonly addingAccount: boolean;
}

/**
 * Leaves the app in this tab for the login client's single sign-on with [providerId]; the
 * browser comes back to the auth-redirect page with a login token.
 */
export function ssoLoginAction(
  client: { readonly homeserver: URL | undefined },
  providerId: string,
  origin: WebAuthOrigin,
  win?: WebAuthWindow,
): SsoLoginState {
  try {
    const homeserver = client.homeserver?.href;
    if (homeserver === undefined) throw new Error('No homeserver to sign in at');
    leaveForWebAuth(
      { kind: 'singleSignOn', homeserver, ...origin },
      (callback) => ssoRedirectUrl(homeserver, providerId, callback),
      win,
    );
    return SsoLoginState.success;
  } catch (error) {
    Logs.instance.e('ConnectPageMixin:: ssoLoginActionMobil(): error: ', error);
    return SsoLoginState.error;
  }
}

/**
 * After the local sign-out of an account that signed in by login token, visits the identity
 * provider's sign-out in this tab, which sends the browser back to the app; false when there is
 * none to visit.
 */
export function tryLogoutSso(
  hub: { readonly loginType: LoginType | undefined; readonly authUrl: string | undefined },
  win: { readonly location: Pick<Location, 'origin' | 'assign'> } = window,
): boolean {
  if (hub.loginType !== LoginType.mLoginToken || !hub.authUrl) return false;
  win.location.assign(ssoLogoutUrl(hub.authUrl, win.location.origin));
  return true;
}

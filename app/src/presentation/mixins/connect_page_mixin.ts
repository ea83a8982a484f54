import { type HomeserverSummary, isJsonObject, Logs } from '@zelto/sdk';
import { LoginType } from '../../domain/model/qor_configurations.ts';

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

/** How the active account signed in, as the account hub remembers it. */
export interface SsoSession {
  readonly loginType: LoginType | undefined;
  readonly authUrl: string | undefined;
}

/** Base64url with padding, of the text's UTF-8 bytes. */
const base64Url = (text: string): string =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, '-')
    .replace(/\//g, '_');

/**
 * The identity provider's logout page, which sends the browser back to [returnTo]; none unless
 * the account signed in with a login token at a server that names its provider.
 */
export function ssoLogoutLocation(session: SsoSession, returnTo: string): string | undefined {
  if (session.loginType !== LoginType.mLoginToken || !session.authUrl) return undefined;
  return `${session.authUrl}?logout=1&url=${base64Url(returnTo)}`;
}

/** Ends the provider's session by visiting its logout page in this tab, which returns to the app. */
export function tryLogoutSso(
  logoutLocation: string | undefined,
  win: Pick<Window, 'location'> = window,
): void {
  if (logoutLocation === undefined) return;
  Logs.instance.i("tryLogoutSso: leaving for the provider's logout page");
  win.location.assign(logoutLocation);
}

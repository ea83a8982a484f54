import axios, {
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Logs, type OpenIdCredentials } from '@zelto/sdk';
import { isSecureAddress, parseAbsoluteUrl } from '../../../utils/secure_address.ts';
import type { RequestInterceptor } from './request_interceptor.ts';

/** The signed-in account whose identity the identity server is shown. */
export interface IdentityAccount {
  readonly userId: string;
  requestOpenIdToken(): Promise<OpenIdCredentials>;
}

const REGISTER_PATH = '_matrix/identity/v2/account/register';

/** Marks kept on a request's config, which axios carries over when the request is sent again. */
type IdentityRequestConfig = InternalAxiosRequestConfig & {
  identityTokenOf?: { readonly userId: string; readonly origin: string };
  identityTokenRetried?: boolean;
};

const withTrailingSlash = (url: URL): URL => (url.pathname.endsWith('/') ? url : new URL(`${url.href}/`));

function errcodeOf(data: unknown): unknown {
  return typeof data === 'object' && data !== null ? (data as { errcode?: unknown }).errcode : undefined;
}

/**
 * The identity server's own credential, never the homeserver's token: the account proves itself
 * with an OpenID token from its homeserver, which the identity server exchanges for a token of its
 * own. That token is kept in memory per user id and identity-server origin and sent only to that
 * origin; when the server no longer knows it, the account registers again once and the request is
 * sent anew.
 */
export class IdentityAuthorizationInterceptor implements RequestInterceptor {
  account: IdentityAccount | undefined;
  readonly #tokens = new Map<string, Map<string, Promise<string>>>();

  /** [client] is the identity client itself, through which a refused request is sent again. */
  constructor(private readonly client: () => AxiosInstance) {}

  async onRequest(config: IdentityRequestConfig): Promise<InternalAxiosRequestConfig> {
    const account = this.account;
    const base = parseAbsoluteUrl(config.baseURL);
    if (!account || !base || !isSecureAddress(base)) return config;
    if (parseAbsoluteUrl(axios.getUri(config))?.origin !== base.origin) return config;
    const token = await this.#tokenFor(account, base, config);
    config.headers.set('authorization', `Bearer ${token}`);
    config.identityTokenOf = { userId: account.userId, origin: base.origin };
    return config;
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || !error.config) throw error;
    const config: IdentityRequestConfig = error.config;
    const tokenOf = config.identityTokenOf;
    const unknownToken =
      error.response?.status === 401 && errcodeOf(error.response.data) === 'M_UNKNOWN_TOKEN';
    if (!tokenOf || !unknownToken || config.identityTokenRetried) throw error;
    Logs.instance.i('IdentityAuthorizationInterceptor::onError(): token refused, registering again');
    this.#tokens.get(tokenOf.userId)?.delete(tokenOf.origin);
    config.identityTokenRetried = true;
    config.headers.delete('authorization');
    return this.client().request(config);
  }

  /** Drops every identity token of [userId], as at its logout. */
  forget(userId: string): void {
    this.#tokens.delete(userId);
  }

  #tokenFor(account: IdentityAccount, base: URL, config: InternalAxiosRequestConfig): Promise<string> {
    let byOrigin = this.#tokens.get(account.userId);
    if (!byOrigin) this.#tokens.set(account.userId, (byOrigin = new Map()));
    const known = byOrigin.get(base.origin);
    if (known) return known;
    const registering = this.#register(account, base, config);
    byOrigin.set(base.origin, registering);
    registering.catch(() => {
      if (byOrigin.get(base.origin) === registering) byOrigin.delete(base.origin);
    });
    return registering;
  }

  async #register(account: IdentityAccount, base: URL, config: InternalAxiosRequestConfig): Promise<string> {
    const openId = await account.requestOpenIdToken();
    const response = await axios.request<{ token?: unknown }>({
      method: 'post',
      url: new URL(REGISTER_PATH, withTrailingSlash(base)).href,
      data: openId,
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      ...(config.adapter === undefined ? {} : { adapter: config.adapter }),
    });
    const token = response.data.token;
    if (typeof token !== 'string' || token === '') {
      throw new Error(`The identity server ${base.origin} answered its registration without a token`);
    }
    Logs.instance.i(`IdentityAuthorizationInterceptor::_register(): registered with ${base.origin}`);
    return token;
  }
}

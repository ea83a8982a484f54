import axios, { type InternalAxiosRequestConfig } from 'axios';
import { parseAbsoluteUrl } from '../../../utils/secure_address.ts';
import type { RequestInterceptor } from './request_interceptor.ts';

const originOf = (url: string | undefined): string | undefined => parseAbsoluteUrl(url)?.origin;

/**
 * Puts an access token on requests to the one server allowed to receive it, and nowhere else: each
 * client has its own instance, so the homeserver's token never reaches another host through a
 * shared interceptor. A request whose address is not absolute gets no token.
 */
export class AuthorizationInterceptor implements RequestInterceptor {
  accessToken: string | undefined;
  /** The server whose origin may receive [accessToken]. */
  tokenServer: string | undefined;

  /** Gives [accessToken] to [server] only; either absent withdraws the token. */
  grant(accessToken: string | undefined, server: string | undefined): void {
    this.accessToken = accessToken;
    this.tokenServer = server;
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const tokenOrigin = originOf(this.tokenServer);
    if (
      this.accessToken !== undefined &&
      tokenOrigin !== undefined &&
      originOf(axios.getUri(config)) === tokenOrigin
    ) {
      config.headers.set('authorization', `Bearer ${this.accessToken}`);
    }
    return config;
  }
}

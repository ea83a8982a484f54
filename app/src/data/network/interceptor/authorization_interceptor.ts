import axios, { type InternalAxiosRequestConfig } from 'axios';
import type { RequestInterceptor } from './request_interceptor.ts';

function originOf(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * Puts the active account's access token on requests to that account's homeserver, and only there:
 * the three app clients share this interceptor, and the identity server or a server edition on
 * another host must never see the token. A request whose address is not absolute gets no token.
 */
export class AuthorizationInterceptor implements RequestInterceptor {
  accessToken: string | undefined;
  /** The homeserver that issued [accessToken]. */
  homeserver: string | undefined;

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const tokenOrigin = originOf(this.homeserver);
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

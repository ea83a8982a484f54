import type { InternalAxiosRequestConfig } from 'axios';
import type { RequestInterceptor } from './request_interceptor.ts';

/** Sends a client's requests to the server of the active account, set when the account changes. */
export class DynamicUrlInterceptors implements RequestInterceptor {
  baseUrl: string | undefined;

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (this.baseUrl !== undefined) config.baseURL = this.baseUrl;
    return config;
  }
}

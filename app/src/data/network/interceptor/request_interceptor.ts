import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';

export interface RequestInterceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig;
}

/**
 * Runs its interceptors in the order they were appended. Axios itself runs request interceptors
 * last-added first, which would let a later one (a cache keyed by the token) see a request before
 * the token is on it.
 */
export class InterceptorChain {
  readonly #interceptors: RequestInterceptor[] = [];

  constructor(
    readonly client: AxiosInstance,
    interceptors: readonly RequestInterceptor[],
  ) {
    this.#interceptors.push(...interceptors);
    client.interceptors.request.use((config) =>
      this.#interceptors.reduce((passed, interceptor) => interceptor.onRequest(passed), config),
    );
  }

  append(interceptor: RequestInterceptor): void {
    this.#interceptors.push(interceptor);
  }
}

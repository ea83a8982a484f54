import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

type MaybePromise<T> = T | Promise<T>;

/** One step of a client's chain; the response and error hooks are optional. */
export interface RequestInterceptor {
  onRequest(config: InternalAxiosRequestConfig): MaybePromise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): MaybePromise<AxiosResponse>;
  /** Rethrows [error], or recovers with a response (as by sending the request again). */
  onError?(error: unknown): Promise<AxiosResponse>;
}

/**
 * Runs its interceptors in the order they were appended, awaiting each. Axios itself runs request
 * interceptors last-added first, which would let a later one (a cache keyed by the token) see a
 * request before the token is on it. A request that an interceptor refuses reaches the error hooks
 * too, as axios passes it on.
 */
export class InterceptorChain {
  readonly #interceptors: RequestInterceptor[] = [];

  constructor(
    readonly client: AxiosInstance,
    interceptors: readonly RequestInterceptor[],
  ) {
    this.#interceptors.push(...interceptors);
    client.interceptors.request.use(async (config) => {
      let passed = config;
      for (const interceptor of this.#interceptors) passed = await interceptor.onRequest(passed);
      return passed;
    });
    client.interceptors.response.use(
      async (response) => {
        let passed = response;
        for (const interceptor of this.#interceptors) {
          if (interceptor.onResponse) passed = await interceptor.onResponse(passed);
        }
        return passed;
      },
      async (error: unknown) => {
        let outcome: Promise<AxiosResponse> = Promise.reject(error);
        for (const interceptor of this.#interceptors) {
          const { onError } = interceptor;
          if (onError) outcome = outcome.catch((failure: unknown) => onError.call(interceptor, failure));
        }
        return outcome;
      },
    );
  }

  append(interceptor: RequestInterceptor): void {
    this.#interceptors.push(interceptor);
  }
}

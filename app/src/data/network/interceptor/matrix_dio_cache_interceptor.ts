import axios, { type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { Logs } from '@zelto/sdk';
import type { CacheEntry, CacheStore } from '../cache/cache_store.ts';
import type { RequestInterceptor } from './request_interceptor.ts';

export interface CacheOptions {
  readonly store: CacheStore;
  /** How long an entry lives after it was stored or last returned; undefined for ever. */
  readonly maxStaleMs: number | undefined;
  readonly keyBuilder: (config: InternalAxiosRequestConfig) => Promise<string>;
  readonly now?: () => number;
}

function headersOf(response: AxiosResponse): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

/**
 * Answers GET requests to its listed paths from its store while an entry lives, whatever cache
 * headers the server sent; each answer from the store extends the entry's life. The query is not
 * part of the path, so a listed endpoint is cached whatever its parameters (the key holds them).
 */
export class MatrixDioCacheInterceptor implements RequestInterceptor {
  readonly #pathSupportsCache: string[] = [];

  constructor(readonly options: CacheOptions) {}

  addUriSupportsCache(paths: readonly string[]): void {
    const logs = Logs.instance;
    logs.i(`DioCacheCustomInterceptor::setPathSupportsCache() Add uriSupportsCache: ${paths.join(', ')}`);
    this.#pathSupportsCache.push(...paths);
    logs.i(
      `DioCacheCustomInterceptor::setPathSupportsCache() _pathSupportsCache: ${this.#pathSupportsCache.join(', ')}`,
    );
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (!this.#cacheSupported(config)) return config;
    const send = axios.getAdapter(config.adapter ?? axios.defaults.adapter);
    config.adapter = (request) => this.#answer(request, send);
    return config;
  }

  // A listed path must be the request's whole path: a shorter one such as "/" is not the endpoint.
  #cacheSupported(config: InternalAxiosRequestConfig): boolean {
    return config.url !== undefined && this.#pathSupportsCache.includes(config.url);
  }

  async #answer(request: InternalAxiosRequestConfig, send: AxiosAdapter): Promise<AxiosResponse> {
    if (request.method?.toLowerCase() !== 'get') return send(request);
    const { store, keyBuilder } = this.options;
    const key = await keyBuilder(request);
    const stored = await store.get(key);
    if (stored) {
      if (stored.deadline === undefined || stored.deadline > this.#now()) {
        await store.set(key, this.#entry(stored.response));
        return { ...stored.response, config: request, request: undefined };
      }
      await store.delete(key);
    }
    const response = await send(request);
    await store.set(
      key,
      this.#entry({
        data: response.data,
        status: response.status,
        statusText: response.statusText,
        headers: headersOf(response),
      }),
    );
    return response;
  }

  #entry(response: CacheEntry['response']): CacheEntry {
    const { maxStaleMs } = this.options;
    return { response, deadline: maxStaleMs === undefined ? undefined : this.#now() + maxStaleMs };
  }

  #now(): number {
    return (this.options.now ?? Date.now)();
  }
}

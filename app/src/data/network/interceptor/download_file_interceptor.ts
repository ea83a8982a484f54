import { isAxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { RequestInterceptor } from './request_interceptor.ts';

/** Media downloads, by the unauthenticated and the authenticated media paths. */
const DOWNLOAD_PATHS = ['_matrix/media/v3/download/', '_matrix/client/v1/media/download/'] as const;

export class DioDuplicateDownloadException extends Error {
  override readonly name = 'DioDuplicateDownloadException';
  readonly code = 'DUPLICATE_DOWNLOAD';

  constructor(readonly path: string) {
    super(`A download of ${path} is already running`);
  }
}

const isDownload = (path: string): boolean => DOWNLOAD_PATHS.some((download) => path.includes(download));

/**
 * Refuses a second download of a path while the first is in flight. A request's path leaves the
 * set when its own response or error passes, never when a refused duplicate fails.
 */
export class DownloadFileInterceptor implements RequestInterceptor {
  readonly #inFlight = new Set<string>();
  readonly #admitted = new WeakMap<InternalAxiosRequestConfig, string>();

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const path = config.url;
    if (path === undefined || !isDownload(path)) return config;
    if (this.#inFlight.has(path)) throw new DioDuplicateDownloadException(path);
    this.#inFlight.add(path);
    this.#admitted.set(config, path);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.#release(response.config);
    return response;
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (isAxiosError(error) && error.config) this.#release(error.config);
    throw error;
  }

  #release(config: InternalAxiosRequestConfig): void {
    const path = this.#admitted.get(config);
    if (path === undefined) return;
    this.#admitted.delete(config);
    this.#inFlight.delete(path);
  }
}

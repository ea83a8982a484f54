import { parseAbsoluteUrl } from '../../utils/secure_address.ts';
import { isJsonObject } from '@zelto/sdk';

/** A public homeserver the picker may suggest. */
export interface PublicHomeserver {
  readonly baseUrl: URL;
  readonly remarks?: string;
  readonly jurisdiction?: string;
  /** The server software and its version, joined by one space. */
  readonly software?: string;
  readonly registrationUrl?: URL;
  readonly termsUrl?: URL;
  readonly privacyUrl?: URL;
  /** Milliseconds the server took to answer its versions request; absent when it did not. */
  readonly responseTimeMs?: number;
}

export type ListFetch = (
  url: string,
  init: { signal: AbortSignal },
) => Promise<Pick<Response, 'ok' | 'json'>>;

export interface PublicHomeserverListOptions {
  /** Where the list is published; none means no suggestions. */
  readonly listUrl: string;
  readonly fetch?: ListFetch;
  readonly now?: () => number;
  /** How long the list and each server's answer may take. */
  readonly timeLimitMs?: number;
}

const TIME_LIMIT_MS = 5000;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

/** Only web pages: a list entry must not make the picker open any other kind of address. */
function webAddress(value: unknown): URL | undefined {
  const url = typeof value === 'string' ? parseAbsoluteUrl(value) : undefined;
  return url && (url.protocol === 'https:' || url.protocol === 'http:') ? url : undefined;
}

/**
 * One entry of the published list, a JSON array of objects with "baseUrl" and, optionally,
 * "remarks", "jurisdiction", "software", "version", "registrationUrl", "termsUrl" and "privacyUrl".
 * An entry without a web base URL is left out.
 */
function publicHomeserverOf(entry: unknown): PublicHomeserver | undefined {
  if (!isJsonObject(entry)) return undefined;
  const baseUrl = webAddress(entry['baseUrl']);
  if (!baseUrl) return undefined;
  const software = [text(entry['software']), text(entry['version'])].filter(Boolean).join(' ');
  const optional = {
    remarks: text(entry['remarks']),
    jurisdiction: text(entry['jurisdiction']),
    software: software || undefined,
    registrationUrl: webAddress(entry['registrationUrl']),
    termsUrl: webAddress(entry['termsUrl']),
    privacyUrl: webAddress(entry['privacyUrl']),
  };
  return {
    baseUrl,
    ...Object.fromEntries(Object.entries(optional).filter(([, value]) => value !== undefined)),
  };
}

/** Fetches the published list of public homeservers and measures how fast each one answers. */
export class PublicHomeserverListProvider {
  readonly #listUrl: string;
  readonly #fetch: ListFetch;
  readonly #now: () => number;
  readonly #timeLimitMs: number;

  constructor({ listUrl, fetch: fetchList, now, timeLimitMs }: PublicHomeserverListOptions) {
    this.#listUrl = listUrl;
    this.#fetch = fetchList ?? ((url, init) => globalThis.fetch(url, init));
    this.#now = now ?? (() => performance.now());
    this.#timeLimitMs = timeLimitMs ?? TIME_LIMIT_MS;
  }

  async fetchHomeservers(): Promise<PublicHomeserver[]> {
    if (this.#listUrl === '') return [];
    const response = await this.#fetch(this.#listUrl, { signal: AbortSignal.timeout(this.#timeLimitMs) });
    if (!response.ok) throw new Error(`The public homeserver list at ${this.#listUrl} is not available`);
    const json: unknown = await response.json();
    if (!Array.isArray(json)) throw new Error('The public homeserver list is no list');
    return json.map(publicHomeserverOf).filter((server) => server !== undefined);
  }

  /** Each server with its response time, all asked at once. */
  benchmarkHomeservers(servers: readonly PublicHomeserver[]): Promise<PublicHomeserver[]> {
    return Promise.all(servers.map((server) => this.#benchmark(server)));
  }

  async #benchmark(server: PublicHomeserver): Promise<PublicHomeserver> {
    const started = this.#now();
    try {
      const url = new URL('_matrix/client/versions', server.baseUrl).href;
      const response = await this.#fetch(url, { signal: AbortSignal.timeout(this.#timeLimitMs) });
      if (!response.ok) return server;
      return { ...server, responseTimeMs: Math.round(this.#now() - started) };
    } catch {
      return server;
    }
  }
}

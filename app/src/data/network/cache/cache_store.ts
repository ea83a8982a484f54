/** The parts of a successful response that a cache keeps. */
export interface CachedResponse {
  readonly data: unknown;
  readonly status: number;
  readonly statusText: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface CacheEntry {
  readonly response: CachedResponse;
  /** When the entry expires, in epoch milliseconds; undefined for never. */
  readonly deadline: number | undefined;
}

export interface CacheStore {
  get(key: string): Promise<CacheEntry | undefined>;
  set(key: string, entry: CacheEntry): Promise<void>;
  delete(key: string): Promise<void>;
}

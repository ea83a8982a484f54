/*
 * Holds responses in a Map used as a queue by last use, with a running byte total that every
 * insertion and removal must keep in step. Deadlines are stored but not looked at here.
 */
import type { CacheEntry, CacheStore } from './cache_store.ts';

const sizeOf = (entry: CacheEntry): number => new TextEncoder().encode(JSON.stringify(entry.response)).length;

/**
 * Responses in memory, least recently used dropped first once the whole passes [maxSize] bytes;
 * a response larger than [maxEntrySize] is not kept.
 */
export class MemCacheStore implements CacheStore {
  readonly #entries = new Map<string, { readonly entry: CacheEntry; readonly size: number }>();
  #size = 0;

  constructor(
    readonly maxSize = 7_340_032,
    readonly maxEntrySize = 512_000,
  ) {}

  async get(key: string): Promise<CacheEntry | undefined> {
    const held = this.#entries.get(key);
    if (!held) return undefined;
    // A Map iterates in insertion order, so taking the entry out and putting it back makes it the
    // newest.
    this.#entries.delete(key);
    this.#entries.set(key, held);
    return held.entry;
  }

  async set(key: string, entry: CacheEntry): Promise<void> {
    // Goes first so that the old size is subtracted, even when the new response is then refused as
    // too large.
    await this.delete(key);
    const size = sizeOf(entry);
    if (size > this.maxEntrySize) return;
    this.#entries.set(key, { entry, size });
    this.#size += size;
    // Starts at the least recently used: with the default limits, fourteen entries of 512,000
    // bytes make 7,168,000, and a fifteenth drops one.
    for (const [oldest, held] of this.#entries) {
      if (this.#size <= this.maxSize) break;
      this.#entries.delete(oldest);
      this.#size -= held.size;
    }
  }

  async delete(key: string): Promise<void> {
    const held = this.#entries.get(key);
    if (!held) return;
    this.#entries.delete(key);
    this.#size -= held.size;
  }
}

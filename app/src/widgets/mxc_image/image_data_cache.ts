interface Entry {
  readonly blob: Blob;
  readonly url: string;
  users: number;
  evicted: boolean;
}

/** The pictures' memory bound: a long scroll through avatars and previews must not grow without end. */
export const IMAGE_CACHE_MAX_BYTES = 64 * 1024 * 1024;

/**
 * The process-wide picture cache: bytes by key as object URLs, least recently used first out once
 * the bytes pass the bound. An evicted picture that a view still shows is revoked when it lets go.
 */
export class ImageDataCache {
  readonly #entries = new Map<string, Entry>();
  /** Evicted entries still shown, by URL. */
  readonly #orphans = new Map<string, Entry>();
  #bytes = 0;

  constructor(readonly maxBytes = IMAGE_CACHE_MAX_BYTES) {}

  get bytes(): number {
    return this.#bytes;
  }

  has(key: string): boolean {
    return this.#entries.has(key);
  }

  /** The object URL under [key], counted as used until [release]; none when absent. */
  acquire(key: string): string | undefined {
    const entry = this.#entries.get(key);
    if (!entry) return undefined;
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    entry.users++;
    return entry.url;
  }

  /** Keeps [blob] under [key] unless an entry is there already; the first load wins. */
  put(key: string, blob: Blob): void {
    if (this.#entries.has(key)) return;
    this.#entries.set(key, { blob, url: URL.createObjectURL(blob), users: 0, evicted: false });
    this.#bytes += blob.size;
    this.#evict();
  }

  release(key: string, url: string): void {
    const entry = this.#entries.get(key);
    const owner = entry?.url === url ? entry : this.#orphans.get(url);
    if (!owner) return;
    owner.users = Math.max(0, owner.users - 1);
    if (owner.evicted && owner.users === 0) {
      this.#orphans.delete(url);
      URL.revokeObjectURL(url);
    }
  }

  /** Drops [key], as for bytes that do not decode. */
  delete(key: string): void {
    const entry = this.#entries.get(key);
    if (entry) this.#drop(key, entry);
  }

  #evict(): void {
    for (const [key, entry] of this.#entries) {
      if (this.#bytes <= this.maxBytes) return;
      this.#drop(key, entry);
    }
  }

  #drop(key: string, entry: Entry): void {
    this.#entries.delete(key);
    this.#bytes -= entry.blob.size;
    entry.evicted = true;
    if (entry.users === 0) URL.revokeObjectURL(entry.url);
    else this.#orphans.set(entry.url, entry);
  }
}

export const imageDataCache = new ImageDataCache();

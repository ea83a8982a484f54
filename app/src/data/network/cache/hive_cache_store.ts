import { BoxCollection, type BoxFileSystem, type CollectionBox, Logs } from '@zelto/sdk';
import type { CacheEntry, CacheStore } from './cache_store.ts';

const NAME = 'zelto_dio_cache_hive_store';

interface Opened {
  readonly collection: BoxCollection;
  readonly box: CollectionBox;
}

export interface HiveCacheLocation {
  readonly fileSystem: BoxFileSystem;
  readonly folder: string;
}

function parseEntry(value: unknown): CacheEntry | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const entry = JSON.parse(value) as Partial<CacheEntry>;
    return typeof entry.response === 'object' && entry.response !== null ? (entry as CacheEntry) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Responses kept across starts in an unencrypted box beside the account stores. A store that does
 * not open (another tab holds it) works as an empty cache that keeps nothing, so requests still go.
 */
export class HiveCacheStore implements CacheStore {
  readonly #opened: Promise<Opened | undefined>;

  private constructor(opened: Promise<Opened | undefined>) {
    this.#opened = opened;
  }

  /** Opens the box at [where] and deletes every entry past its deadline or unreadable. */
  static open(where: () => HiveCacheLocation, now: () => number = Date.now): HiveCacheStore {
    const opening = (async () => {
      const location = where();
      const path = location.folder.endsWith('/') ? location.folder : `${location.folder}/`;
      await location.fileSystem.createFolder(path);
      const collection = await BoxCollection.open(NAME, [NAME], {
        fileSystem: location.fileSystem,
        path,
        cipher: null,
      });
      const box = await collection.openBox(NAME, { inMemory: true }).catch(async (error: unknown) => {
        await collection.close();
        throw error;
      });
      for (const [key, value] of await box.getAllValues()) {
        const entry = parseEntry(value);
        if (!entry || (entry.deadline !== undefined && entry.deadline <= now())) await box.delete(key);
      }
      return { collection, box };
    })().catch((error: unknown) => {
      Logs.instance.w('HiveCacheStore::open(): the persistent HTTP cache is not available', error);
      return undefined;
    });
    return new HiveCacheStore(opening);
  }

  async get(key: string): Promise<CacheEntry | undefined> {
    return parseEntry(await (await this.#opened)?.box.get(key));
  }

  async set(key: string, entry: CacheEntry): Promise<void> {
    await (await this.#opened)?.box.put(key, JSON.stringify(entry));
  }

  async delete(key: string): Promise<void> {
    await (await this.#opened)?.box.delete(key);
  }

  /** Ends the use of the box, so that another start can open it. */
  async close(): Promise<void> {
    await (await this.#opened)?.collection.close();
  }
}

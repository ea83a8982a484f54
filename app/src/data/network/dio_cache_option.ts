import axios, { type InternalAxiosRequestConfig } from 'axios';
import { Logs } from '@zelto/sdk';
import { DATABASE_FOLDER, databaseFileSystem } from '../../utils/database_folder.ts';
import type { CacheStore } from './cache/cache_store.ts';
import { HiveCacheStore, type HiveCacheLocation } from './cache/hive_cache_store.ts';
import type { CacheOptions } from './interceptor/matrix_dio_cache_interceptor.ts';

const DAY_MS = 86_400_000;

const browserLocation = (): HiveCacheLocation => ({
  fileSystem: databaseFileSystem(),
  folder: DATABASE_FOLDER,
});

let hiveCacheStore: CacheStore | undefined;

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The cache option sets of the app's HTTP clients. */
export const DioCacheOption = {
  /** Opens the persistent store; the registry runs it before the HTTP clients are registered. */
  setUpDioHiveCache(where: () => HiveCacheLocation = browserLocation): void {
    Logs.instance.i('DioCacheOption::_setUpDioHiveCache() Start setup DioHiveCache');
    hiveCacheStore = HiveCacheStore.open(where);
    Logs.instance.i('DioCacheOption::_setUpDioHiveCache() DioHiveCache Ready');
  },

  /** Entries of three days in the persistent store, keyed by the request's full address. */
  getHiveCacheOptions(): CacheOptions {
    if (!hiveCacheStore) throw new Error('DioCacheOption.setUpDioHiveCache has not run');
    return {
      store: hiveCacheStore,
      maxStaleMs: 3 * DAY_MS,
      keyBuilder: async (config) => {
        const uri = axios.getUri(config);
        Logs.instance.d(`DioCacheOption::getCacheOptions() Request URI - ${uri}`);
        return uri;
      },
    };
  },

  /** Entries that never expire, keyed by the request's full address. */
  getMemCacheOptions(store: CacheStore): CacheOptions {
    return {
      store,
      maxStaleMs: undefined,
      keyBuilder: async (config) => {
        const uri = axios.getUri(config);
        Logs.instance.d(`DioCacheOption::getMemCacheOptions() Request URI - ${uri}`);
        return uri;
      },
    };
  },

  /**
   * Entries of one day, keyed by the address and a digest of the Authorization header: accounts
   * sharing the store never see each other's answers, and the token itself is never a key.
   */
  getMemCacheOptionsForEachClient(store: CacheStore): CacheOptions {
    return {
      store,
      maxStaleMs: DAY_MS,
      keyBuilder: async (config: InternalAxiosRequestConfig) => {
        const authorization = config.headers.get('authorization');
        const key = `${axios.getUri(config)}${await sha256Hex(typeof authorization === 'string' ? authorization : '')}`;
        Logs.instance.d(`DioCacheOption::getMemCacheOptionsForEachClient() key - ${key}`);
        return key;
      },
    };
  },
};

import { MemoryBoxFileSystem, type SecureStore } from '@zelto/sdk';
import type { QorDatabaseLocation } from './hive_collection_qor_database.ts';

/** A secure store in memory, whose values a test can read and change. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key);
  }
  async putIfAbsent(key: string, value: string) {
    const present = this.values.get(key);
    if (present !== undefined) return present;
    this.values.set(key, value);
    return value;
  }
}

/** A configuration store location in memory, for tests. */
export const memoryQorDatabaseLocation = (): QorDatabaseLocation & {
  fileSystem: MemoryBoxFileSystem;
  secureStore: MemorySecureStore;
} => ({
  fileSystem: new MemoryBoxFileSystem(),
  folder: '/hive',
  secureStore: new MemorySecureStore(),
});

import olmWasmUrl from '@matrix-org/olm/olm.wasm?url';
import { Client, createEncryption, type DatabaseBuilder, databaseBuilder } from '@zelto/sdk';
import { IndexedDbSecureStore, locateOlmWasm, OpfsReadOnlyBoxFileSystem } from '@zelto/sdk/browser';
import { DATABASE_FOLDER } from '../utils/database_folder.ts';

/** What the worker reaches of the browser: the private file system and the origin's locks. */
export interface PushOnlyPlatform {
  readonly storage: StorageManager;
  readonly locks: LockManager;
}

/**
 * The account store opened for reading only. Its key is read, never made: a store whose key is
 * missing cannot be read anyway. A box a tab holds fails the open at once instead of being waited for.
 */
const readOnlyDatabase =
  (platform: PushOnlyPlatform): DatabaseBuilder =>
  (client) => {
    const secrets = new IndexedDbSecureStore();
    return databaseBuilder({
      clientName: client.clientName,
      fileSystem: new OpfsReadOnlyBoxFileSystem(platform.storage, platform.locks),
      folder: DATABASE_FOLDER,
      secureStore: {
        read: (key) => secrets.read(key),
        putIfAbsent: async (key) => {
          const stored = await secrets.read(key);
          if (stored === undefined) throw new Error('The account stores have no key');
          return stored;
        },
      },
      lockTimeoutMs: 0,
    });
  };

/** A client of the account [clientName] that [Client.initForPush] readies for one push. */
export function pushOnlyClient(clientName: string, platform: PushOnlyPlatform): Client {
  locateOlmWasm(olmWasmUrl);
  return new Client(clientName, {
    databaseBuilder: readOnlyDatabase(platform),
    encryptionBuilder: createEncryption,
  });
}

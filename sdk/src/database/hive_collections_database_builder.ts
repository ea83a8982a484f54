import { Logs } from '../utils/logs.ts';
import { BoxCipher } from './box/box_cipher.ts';
import type { BoxFileSystem } from './box/box_file_system.ts';
import { isBoxStoreError } from './box/box_store_error.ts';
import { DatabaseError } from './database_error.ts';
import { HiveCollectionsDatabase, type MigrationHook } from './hive_collections_database.ts';
import { type SecureStore, obtainStoreKey } from './store_key.ts';

export interface DatabaseBuilderOptions {
  /** The client's (account's) name. */
  readonly clientName: string;
  readonly fileSystem: BoxFileSystem;
  /** The store folder, such as the documents folder followed by "/hive". */
  readonly folder: string;
  readonly secureStore: SecureStore;
  readonly onStartMigrating?: MigrationHook;
  /** How long boxes held by another process or tab are waited for. */
  readonly lockTimeoutMs?: number;
}

/** "hive_collections_" and the client name with blanks made "_", in lower case. */
export function collectionNameFor(clientName: string): string {
  const name = `hive_collections_${clientName.replace(/ /g, '_').toLowerCase()}`;
  if (/[/\\\0]/.test(name) || clientName.includes('..')) {
    throw new DatabaseError('bad_name', 'A client name must not hold path separators');
  }
  return name;
}

/** Failures after which the files are left alone: they may hold everything of the account. */
const KEEP_FILES_ON = ['box_unverified', 'box_locked'] as const;

/**
 * Opens the encrypted store of one client. A failure to obtain the key fails the open (the store
 * is never opened without encryption); a store that does not verify under the key or that another
 * process holds is left as it is; any other open failure deletes the store's files.
 */
export async function databaseBuilder(options: DatabaseBuilderOptions): Promise<HiveCollectionsDatabase> {
  const logs = Logs.instance;
  logs.i('[Database] Open Hive...');
  let cipher: BoxCipher;
  try {
    cipher = await BoxCipher.create(await obtainStoreKey(options.secureStore));
  } catch (error) {
    logs.e('[Database] Unable to init Hive encryption', error);
    throw error;
  }
  const folder = options.folder.endsWith('/') ? options.folder : `${options.folder}/`;
  await options.fileSystem.createFolder(folder);
  const database = new HiveCollectionsDatabase({
    name: collectionNameFor(options.clientName),
    path: folder,
    cipher,
    fileSystem: options.fileSystem,
    ...(options.onStartMigrating ? { onStartMigrating: options.onStartMigrating } : {}),
    ...(options.lockTimeoutMs === undefined ? {} : { lockTimeoutMs: options.lockTimeoutMs }),
  });
  logs.i('[Database] HiveCollectionsDatabase()::databaseBuilder()::open()');
  try {
    await database.open();
  } catch (error) {
    logs.e(`[Database] Unable to open the store ${database.name}`, error);
    if (!KEEP_FILES_ON.some((code) => isBoxStoreError(error, code))) {
      await HiveCollectionsDatabase.deleteFiles({
        name: database.name,
        path: folder,
        fileSystem: options.fileSystem,
      }).catch(() => undefined);
    }
    throw error;
  }
  logs.i('[Database] Hive is ready');
  return database;
}

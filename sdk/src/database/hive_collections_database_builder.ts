import { Logs } from '../utils/logs.ts';
import { BoxCipher } from './box/box_cipher.ts';
import type { BoxFileSystem } from './box/box_file_system.ts';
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

/**
 * Opens the encrypted store of one client. A failure to obtain the key fails the open (the store
 * is never opened without encryption). Any failure to open leaves every file as it is: the files
 * hold the Olm account and every room key, and only the user's logout or clear deletes them.
 */
export async function databaseBuilder(options: DatabaseBuilderOptions): Promise<HiveCollectionsDatabase> {
  const logs = Logs.instance;
  logs.i('[Database] Open Hive...');
  const folder = options.folder.endsWith('/') ? options.folder : `${options.folder}/`;
  // The key and the folder are independent, and each waits on its own storage: a file system
  // behind a worker starts that worker with its first call.
  const creatingFolder = options.fileSystem.createFolder(folder);
  let cipher: BoxCipher;
  try {
    cipher = await BoxCipher.create(await obtainStoreKey(options.secureStore));
  } catch (error) {
    await creatingFolder.catch(() => undefined);
    logs.e('[Database] Unable to init Hive encryption', error);
    throw error;
  }
  await creatingFolder;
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
    throw error;
  }
  logs.i('[Database] Hive is ready');
  return database;
}

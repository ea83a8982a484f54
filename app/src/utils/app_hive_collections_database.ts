import type { DatabaseBuilder } from '@zelto/sdk/client/client';
import type { MigrationHook } from '@zelto/sdk/database/hive_collections_database';
import { databaseBuilder } from '@zelto/sdk/database/hive_collections_database_builder';
import { OpfsBoxFileSystem } from '@zelto/sdk/database/opfs/opfs_box_file_system';
import { Logs } from '@zelto/sdk/utils/logs';
import { secureStorage } from './secure_storage.ts';

/** The documents folder is the root of the origin's private file system. */
const DATABASE_FOLDER = '/hive';

/** One file worker serves every account's store of this page. */
let fileSystem: OpfsBoxFileSystem | undefined;

const onStartMigrating: MigrationHook = (currentVersion, newVersion) => {
  Logs.instance.i(
    `AppHiveCollectionsDatabase::startMigrationProcess() CurrentVersion - ${currentVersion} || NewVersion - ${newVersion}`,
  );
};

/**
 * Opens the encrypted store of one account, named after its client, in the "hive" folder. The key
 * is the one shared by every account store, made on first need in the secure storage.
 */
export const appDatabaseBuilder: DatabaseBuilder = (client) =>
  databaseBuilder({
    clientName: client.clientName,
    fileSystem: (fileSystem ??= OpfsBoxFileSystem.start()),
    folder: DATABASE_FOLDER,
    secureStore: secureStorage,
    onStartMigrating,
  });

import type { DatabaseBuilder } from '@zelto/sdk/client/client';
import type { MigrationHook } from '@zelto/sdk/database/hive_collections_database';
import { databaseBuilder } from '@zelto/sdk/database/hive_collections_database_builder';
import { Logs } from '@zelto/sdk/utils/logs';
import { DATABASE_FOLDER, databaseFileSystem } from './database_folder.ts';
import { secureStorage } from './secure_storage.ts';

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
    fileSystem: databaseFileSystem(),
    folder: DATABASE_FOLDER,
    secureStore: secureStorage,
    onStartMigrating,
  });

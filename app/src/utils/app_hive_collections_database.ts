import { type DatabaseBuilder, databaseBuilder, Logs, type MigrationHook } from '@zelto/sdk';
import { OpfsStreamFileSystem } from '@zelto/sdk/browser';
import { getIt, type ServiceRegistry } from '../di/global/service_registry.ts';
import { AppEventFiles } from './app_event_files.ts';
import { DATABASE_FOLDER, databaseFileSystem } from './database_folder.ts';
import { MigrateV6ToV7 } from './migration/migrate_v6_to_v7.ts';
import { secureStorage } from './secure_storage.ts';

/** The app's part of a schema change of an account store; the client layer does not wait for it. */
export const onStartMigrating =
  (registry: ServiceRegistry = getIt): MigrationHook =>
  async (currentVersion, newVersion) => {
    Logs.instance.i(
      `AppHiveCollectionsDatabase::startMigrationProcess() CurrentVersion - ${currentVersion} || NewVersion - ${newVersion}`,
    );
    if (currentVersion === 6 && newVersion === 7) await new MigrateV6ToV7(registry).onMigrate();
  };

/** Downloaded attachments, beside the stores in the private file system. */
const EVENT_FILES_FOLDER = '/files';

/**
 * Opens the encrypted store of one account, named after its client, in the "hive" folder, with
 * the keeping of downloaded attachments added. The key is the one shared by every account store,
 * made on first need in the secure storage.
 */
export const appDatabaseBuilder: DatabaseBuilder = async (client) => {
  const database = await databaseBuilder({
    clientName: client.clientName,
    fileSystem: databaseFileSystem(),
    folder: DATABASE_FOLDER,
    secureStore: secureStorage,
    onStartMigrating: onStartMigrating(),
  });
  const files = new AppEventFiles(new OpfsStreamFileSystem(), EVENT_FILES_FOLDER);
  return Object.assign(database, {
    getFile: files.getFile.bind(files),
    storeEventFile: files.storeEventFile.bind(files),
  });
};

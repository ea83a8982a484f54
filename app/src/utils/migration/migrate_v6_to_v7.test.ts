/*
 * Runs the migration hook against a real configuration database on a memory location and an active
 * account kept in localStorage. Each test builds the same filled app, calls the hook with an old
 * and a new schema version, and then looks at three things: the box file, the stored account and
 * the info log. The new version is 7 in both tests, so the old version alone makes the difference.
 */
import { Logs } from '@zelto/sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HiveCollectionQorDatabase } from '../../data/hive/hive_collection_qor_database.ts';
import { memoryQorDatabaseLocation } from '../../data/hive/memory_qor_database_location.ts';
import { MultipleAccountDatasourceImpl } from '../../data/datasource_impl/multiple_account/multiple_account_datasource_impl.ts';
import { MultipleAccountCacheManager } from '../../data/local/multiple_account/multiple_account_cache_manager.ts';
import { MultipleAccountRepositoryImpl } from '../../data/repository/multiple_account/multiple_account_repository_impl.ts';
import { hiveCollectionQorDatabaseKey, multipleAccountRepositoryKey } from '../../di/global/service_keys.ts';
import { ServiceRegistry } from '../../di/global/service_registry.ts';
import { onStartMigrating } from '../app_hive_collections_database.ts';
import { Store } from '../store.ts';

/**
 * Has to match the path the database builder uses for the box. The check for true before the
 * migration guards this: with a wrong path, the later false would prove nothing.
 */
const BOX_FILE = '/hive/qor_configurations_box/hive_collections_qor_qor_configurations_box.hive';

/** A registry with a configuration store holding one record and a persisted active account. */
async function appWithAccounts() {
  // The storage outlives a single test, so an account left by the previous one must go first.
  localStorage.clear();
  const location = memoryQorDatabaseLocation();
  const database = await HiveCollectionQorDatabase.databaseBuilder(location);
  await (await database.qorConfigurationsBox()).put('@alice:hs.example', { authUrl: 'https://auth.example' });
  const registry = new ServiceRegistry();
  // Hands out the same instance that was filled above, so the migration clears the very store
  // whose file is checked.
  registry.registerLazySingletonAsync(hiveCollectionQorDatabaseKey, async () => database);
  registry.registerFactory(
    multipleAccountRepositoryKey,
    () =>
      new MultipleAccountRepositoryImpl(
        new MultipleAccountDatasourceImpl(new MultipleAccountCacheManager(new Store())),
      ),
  );
  // Written through Store but read back by the tests straight from localStorage, under the same
  // key.
  await new Store().setItem('persist_active_account_key', '@alice:hs.example');
  return { registry, boxFileExists: () => location.fileSystem.exists(BOX_FILE) };
}

describe('the migration hook of the account stores', () => {
  afterEach(() => vi.restoreAllMocks());

  it('from schema 6 deletes the configuration store and the persisted active account', async () => {
    const app = await appWithAccounts();
    expect(await app.boxFileExists()).toBe(true);
    const info = vi.spyOn(Logs.instance, 'i');
    // The first call binds the registry and the second passes the old and new versions.
    await onStartMigrating(app.registry)(6, 7);
    expect(await app.boxFileExists()).toBe(false);
    expect(localStorage.getItem('persist_active_account_key')).toBeNull();
    // The whole list is compared, so order and number of messages count. Each success line follows
    // the awaited deletion it reports.
    expect(info.mock.calls.map((call) => call[0])).toEqual([
      'AppHiveCollectionsDatabase::startMigrationProcess() CurrentVersion - 6 || NewVersion - 7',
      'MigrateV6ToV7::onMigrate() Starting migration from v6 to v7',
      'MigrateV6ToV7::onMigrate(): Delete Qor database success',
      'MigrateV6ToV7::onMigrate(): Delete persist active account success',
    ]);
  });

  it('from schema 5 only logs', async () => {
    const app = await appWithAccounts();
    const info = vi.spyOn(Logs.instance, 'i');
    await onStartMigrating(app.registry)(5, 7);
    // The account stores stay as they were, since the 6 to 7 step does not run from schema 5.
    expect(await app.boxFileExists()).toBe(true);
    expect(localStorage.getItem('persist_active_account_key')).toBe('@alice:hs.example');
    expect(info.mock.calls.map((call) => call[0])).toEqual([
      'AppHiveCollectionsDatabase::startMigrationProcess() CurrentVersion - 5 || NewVersion - 7',
    ]);
  });
});

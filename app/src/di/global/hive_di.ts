/*
 * Registers the database builder as an asynchronous lazy singleton, so start-up opens nothing and
 * a synchronous lookup made before the database is open throws not_ready.
 */
import { HiveCollectionQorDatabase } from '../../data/hive/hive_collection_qor_database.ts';
import { BaseDI } from './base_di.ts';
import { hiveCollectionQorDatabaseKey } from './service_keys.ts';
import type { ServiceRegistry } from './service_registry.ts';

/** The server-edition configuration store, opened by its first asynchronous lookup. */
export class HiveDI extends BaseDI {
  protected setUp(registry: ServiceRegistry): void {
    registry.registerLazySingletonAsync(hiveCollectionQorDatabaseKey, () =>
      HiveCollectionQorDatabase.databaseBuilder(),
    );
  }
}

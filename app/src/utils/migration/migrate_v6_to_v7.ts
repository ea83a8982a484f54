import { Logs } from '@zelto/sdk';
import { hiveCollectionQorDatabaseKey, multipleAccountRepositoryKey } from '../../di/global/service_keys.ts';
import { getIt, type ServiceRegistry } from '../../di/global/service_registry.ts';

/**
 * The step from schema 6 to 7 of the account stores: the stores are emptied by the client layer,
 * and what the app kept beside them of the accounts goes too.
 */
export class MigrateV6ToV7 {
  constructor(private readonly registry: ServiceRegistry = getIt) {}

  async onMigrate(): Promise<void> {
    const logs = Logs.instance;
    logs.i('MigrateV6ToV7::onMigrate() Starting migration from v6 to v7');
    await (await this.registry.getAsync(hiveCollectionQorDatabaseKey)).clear();
    logs.i('MigrateV6ToV7::onMigrate(): Delete Qor database success');
    await this.registry.get(multipleAccountRepositoryKey).deletePersistActiveAccount();
    logs.i('MigrateV6ToV7::onMigrate(): Delete persist active account success');
  }
}

/*
 * Stores and reads configurations by user id, converting between the domain object and its JSON
 * map on the way. The box is asked for anew in each operation and not kept, because the database
 * may have been closed or cleared in between and then serves a newly opened one.
 */
import { type QorConfigurations, QorConfigurationNotFound } from '../../domain/model/qor_configurations.ts';
import type { HiveCollectionQorDatabase } from '../hive/hive_collection_qor_database.ts';
import { QorConfigurationsHiveObj } from '../hive/dto/qor_configurations_hive_obj.ts';
import type { QorConfigurationsDatasource } from '../datasource/qor_configurations_datasource.ts';

/** The configurations in the box of the configuration store, which opens on its first lookup. */
export class HiveQorConfigurationDatasource implements QorConfigurationsDatasource {
  /**
   * Called again for each operation, so it should give one shared database: a second opening of a
   * store still held fails on its lock.
   */
  constructor(private readonly database: () => Promise<HiveCollectionQorDatabase>) {}

  async getQorConfigurations(userId: string): Promise<QorConfigurations> {
    const stored = await (await (await this.database()).qorConfigurationsBox()).get(userId);
    // A missing entry becomes an error here, so callers never receive undefined.
    if (stored === undefined || stored === null) throw new QorConfigurationNotFound();
    return QorConfigurationsHiveObj.fromJson(stored).toQorConfigurations();
  }

  async saveQorConfigurations(userId: string, configurations: QorConfigurations): Promise<void> {
    const stored = QorConfigurationsHiveObj.fromQorConfigurations(configurations).toJson();
    await (await (await this.database()).qorConfigurationsBox()).put(userId, { ...stored });
  }

  async deleteQorConfigurations(userId: string): Promise<void> {
    await (await (await this.database()).qorConfigurationsBox()).delete(userId);
  }
}

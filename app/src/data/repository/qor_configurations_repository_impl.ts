/*
 * Routes loading, saving and deleting of configurations by user id to the injected data source. It
 * adds no default for an account without a record: whatever the source rejects with, such as its
 * not-found error, is what the caller must handle.
 */
import type { QorConfigurations } from '../../domain/model/qor_configurations.ts';
import type { QorConfigurationsRepository } from '../../domain/repository/qor_configurations_repository.ts';
import type { QorConfigurationsDatasource } from '../datasource/qor_configurations_datasource.ts';

export class QorConfigurationsRepositoryImpl implements QorConfigurationsRepository {
  constructor(private readonly datasource: QorConfigurationsDatasource) {}

  getQorConfigurations(userId: string): Promise<QorConfigurations> {
    return this.datasource.getQorConfigurations(userId);
  }

  saveQorConfigurations(userId: string, configurations: QorConfigurations): Promise<void> {
    return this.datasource.saveQorConfigurations(userId, configurations);
  }

  deleteQorConfigurations(userId: string): Promise<void> {
    return this.datasource.deleteQorConfigurations(userId);
  }
}

import type { QorConfigurations } from '../../domain/model/qor_configurations.ts';

/** Each account's server-edition configuration, by Matrix user id. */
export interface QorConfigurationsDatasource {
  /** Raises `QorConfigurationNotFound` when none is stored. */
  getQorConfigurations(userId: string): Promise<QorConfigurations>;
  saveQorConfigurations(userId: string, configurations: QorConfigurations): Promise<void>;
  deleteQorConfigurations(userId: string): Promise<void>;
}

import type { QorConfigurationsDatasource } from '../../data/datasource/qor_configurations_datasource.ts';

/** What the account hub reads and writes of each account's server-edition configuration. */
export type QorConfigurationsRepository = QorConfigurationsDatasource;

import type { ServerConfigDatasource } from '../../data/datasource/server_config_datasource.ts';

/** The media configuration as the upload screens read it. */
export type ServerConfigRepository = ServerConfigDatasource;

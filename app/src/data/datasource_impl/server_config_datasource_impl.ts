/*
 * Forwards the configuration request to the API and returns its promise; each call asks the API
 * again, as nothing is remembered here.
 */
import type { ServerConfig } from '../../domain/model/media/server_config.ts';
import type { ServerConfigDatasource } from '../datasource/server_config_datasource.ts';
import type { ServerConfigAPI } from '../network/server_config/server_config_api.ts';

export class ServerConfigDatasourceImpl implements ServerConfigDatasource {
  constructor(private readonly api: ServerConfigAPI) {}

  getServerConfig(): Promise<ServerConfig> {
    return this.api.getServerConfig();
  }
}

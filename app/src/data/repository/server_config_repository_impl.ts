/*
 * Fetches the server configuration through the injected data source; without a cache here, each
 * call goes to the source again and failures pass through.
 */
import type { ServerConfig } from '../../domain/model/media/server_config.ts';
import type { ServerConfigRepository } from '../../domain/repository/server_config_repository.ts';
import type { ServerConfigDatasource } from '../datasource/server_config_datasource.ts';

export class ServerConfigRepositoryImpl implements ServerConfigRepository {
  constructor(private readonly datasource: ServerConfigDatasource) {}

  getServerConfig(): Promise<ServerConfig> {
    return this.datasource.getServerConfig();
  }
}

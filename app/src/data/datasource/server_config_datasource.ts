/*
 * Contract for reading the server's configuration, without arguments or caching promises.
 */
import type { ServerConfig } from '../../domain/model/media/server_config.ts';

export interface ServerConfigDatasource {
  getServerConfig(): Promise<ServerConfig>;
}

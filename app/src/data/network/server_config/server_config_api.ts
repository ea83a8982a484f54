/*
 * Fetches the media configuration with one GET and hands the body to serverConfigFromJson.
 */
import { serverConfigFromJson, type ServerConfig } from '../../../domain/model/media/server_config.ts';
import type { DioClient } from '../dio_client.ts';
import { HomeserverEndpoint } from '../service_path.ts';

/** The homeserver's media repository configuration, over the homeserver client. */
export class ServerConfigAPI {
  constructor(private readonly client: DioClient) {}

  async getServerConfig(): Promise<ServerConfig> {
    const path = HomeserverEndpoint.configPath.generateHomeserverMediaEndpoint();
    try {
      // Parsed inside the try, so an error thrown by the parser is wrapped like a failed request.
      return serverConfigFromJson(await this.client.get(path));
    } catch (error) {
      throw new Error(String(error), { cause: error });
    }
  }
}

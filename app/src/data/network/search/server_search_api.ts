/*
 * Posts one search and parses the body of the answer. The categories travel in the body and the
 * page token in the query; an empty or missing token leaves next_batch out.
 */
import type { ServerSideSearchCategories } from '../../../domain/model/search/server_side_search_categories.ts';
import type { DioClient } from '../dio_client.ts';
import type { CancelToken } from '../media/cancel_token.ts';
import { HomeserverEndpoint } from '../service_path.ts';
import { ServerSearchRequest } from './server_search_request.ts';
import { ServerSearchResponse } from './server_search_response.ts';

/** The homeserver's message search, over its `DioClient`. */
export class ServerSearchAPI {
  constructor(private readonly client: DioClient) {}

  async search(
    nextBatch: string | undefined,
    categories: ServerSideSearchCategories,
    cancelToken?: CancelToken,
  ): Promise<ServerSearchResponse> {
    const path = HomeserverEndpoint.searchPath.generateHomeserverServerSearchPath();
    let json: unknown;
    try {
      json = await this.client.postToGetBody(
        path,
        new ServerSearchRequest(categories.searchCategories).toJson(),
        {
          queryParameters: nextBatch ? { next_batch: nextBatch } : {},
          ...(cancelToken ? { cancelToken } : {}),
        },
      );
    } catch (error) {
      // A cancel ends here too, so only the cause tells it from other failures.
      throw new Error(String(error), { cause: error });
    }
    // Parsed outside the try, so a malformed body reaches the caller as the parser's own
    // TypeError.
    return ServerSearchResponse.fromJson(json);
  }
}

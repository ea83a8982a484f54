/*
 * Contract for a server-side search. The batch position is a required argument that may be
 * undefined, while the cancel token may be omitted.
 */
import type { ServerSideSearchCategories } from '../../domain/model/search/server_side_search_categories.ts';
import type { CancelToken } from '../network/media/cancel_token.ts';
import type { ServerSearchResponse } from '../network/search/server_search_response.ts';

export interface ServerSearchDatasource {
  search(
    nextBatch: string | undefined,
    categories: ServerSideSearchCategories,
    cancelToken?: CancelToken,
  ): Promise<ServerSearchResponse>;
}

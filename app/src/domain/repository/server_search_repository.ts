/*
 * Contract for one server search: the batch token must be passed even when it is undefined, while
 * the cancel token may be left out.
 */
import type { CancelToken } from '../../data/network/media/cancel_token.ts';
import type { ServerSearchResponse } from '../../data/network/search/server_search_response.ts';
import type { ServerSideSearchCategories } from '../model/search/server_side_search_categories.ts';

export interface ServerSearchRepository {
  search(
    nextBatch: string | undefined,
    categories: ServerSideSearchCategories,
    cancelToken?: CancelToken,
  ): Promise<ServerSearchResponse>;
}

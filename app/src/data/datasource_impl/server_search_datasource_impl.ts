/*
 * Passes a search to the search API with its arguments in the same order and returns the raw
 * response. No batch position is remembered between calls, so the caller has to supply it for each
 * one.
 */
import type { ServerSideSearchCategories } from '../../domain/model/search/server_side_search_categories.ts';
import type { ServerSearchDatasource } from '../datasource/server_search_datasource.ts';
import type { CancelToken } from '../network/media/cancel_token.ts';
import type { ServerSearchAPI } from '../network/search/server_search_api.ts';
import type { ServerSearchResponse } from '../network/search/server_search_response.ts';

export class ServerSearchDatasourceImpl implements ServerSearchDatasource {
  constructor(private readonly api: ServerSearchAPI) {}

  search(
    nextBatch: string | undefined,
    categories: ServerSideSearchCategories,
    cancelToken?: CancelToken,
  ): Promise<ServerSearchResponse> {
    return this.api.search(nextBatch, categories, cancelToken);
  }
}

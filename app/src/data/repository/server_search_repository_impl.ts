/*
 * Hands a search to the injected data source, one batch per call. The caller carries the paging
 * state: it passes the batch token in each time, explicitly undefined when it has none, and may
 * add a token for cancelling.
 */
import type { ServerSideSearchCategories } from '../../domain/model/search/server_side_search_categories.ts';
import type { ServerSearchRepository } from '../../domain/repository/server_search_repository.ts';
import type { ServerSearchDatasource } from '../datasource/server_search_datasource.ts';
import type { CancelToken } from '../network/media/cancel_token.ts';
import type { ServerSearchResponse } from '../network/search/server_search_response.ts';

export class ServerSearchRepositoryImpl implements ServerSearchRepository {
  constructor(private readonly datasource: ServerSearchDatasource) {}

  search(
    nextBatch: string | undefined,
    categories: ServerSideSearchCategories,
    cancelToken?: CancelToken,
  ): Promise<ServerSearchResponse> {
    return this.datasource.search(nextBatch, categories, cancelToken);
  }
}

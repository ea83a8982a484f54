import type { SearchRequest } from '@zelto/sdk';

/** The body of a search request. */
export class ServerSearchRequest {
  constructor(readonly searchCategories: SearchRequest['search_categories']) {}

  toJson(): SearchRequest {
    return { search_categories: this.searchCategories };
  }
}

import type { SearchRequest } from '@zelto/sdk';

export const SERVER_SEARCH_LIMIT = 20;

/** One server search: the term, and the rooms it is kept to (all rooms when absent). */
export class ServerSideSearchCategories {
  constructor(
    readonly searchTerm: string,
    readonly rooms?: readonly string[],
  ) {}

  equals(other: ServerSideSearchCategories): boolean {
    return (
      this.searchTerm === other.searchTerm &&
      JSON.stringify(this.rooms ?? null) === JSON.stringify(other.rooms ?? null)
    );
  }

  /** The newest messages first whose body holds the term, grouped by room. */
  get searchCategories(): SearchRequest['search_categories'] {
    return {
      room_events: {
        search_term: this.searchTerm,
        filter: { limit: SERVER_SEARCH_LIMIT, ...(this.rooms ? { rooms: [...this.rooms] } : {}) },
        keys: ['content.body'],
        groupings: { group_by: [{ key: 'room_id' }] },
        order_by: 'recent',
      },
    };
  }
}

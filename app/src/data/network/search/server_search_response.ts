/*
 * Checks a search answer before the app reads it: a wrong outer shape throws, while wrong details
 * inside room_events are dropped.
 */
import type { SearchResponse } from '@zelto/sdk';

type ResultCategories = SearchResponse['search_categories'];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer to a search request; a body without its categories object is refused. */
export class ServerSearchResponse {
  constructor(readonly searchCategories: ResultCategories) {}

  static fromJson(json: unknown): ServerSearchResponse {
    const categories = isObject(json) ? json['search_categories'] : undefined;
    if (!isObject(categories)) throw new TypeError('A search answer without "search_categories"');
    const roomEvents = categories['room_events'];
    // An answer without room events is valid and gives empty categories.
    if (roomEvents === undefined) return new ServerSearchResponse({});
    if (!isObject(roomEvents)) throw new TypeError('A search answer whose "room_events" is no object');
    const { results, next_batch: nextBatch } = roomEvents;
    // The spread keeps the other keys. Results that are no objects are filtered out, so [{}, null,
    // 3] becomes [{}], and a next_batch of 7 becomes undefined.
    return new ServerSearchResponse({
      room_events: {
        ...roomEvents,
        results: Array.isArray(results) ? results.filter(isObject) : undefined,
        next_batch: typeof nextBatch === 'string' ? nextBatch : undefined,
      },
    });
  }

  toJson(): SearchResponse {
    return { search_categories: this.searchCategories };
  }
}

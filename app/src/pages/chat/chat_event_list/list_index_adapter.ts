import type { Event } from '@zelto/sdk';

/** One row of the list, top to bottom: the oldest end, the events oldest first, the newest end. */
export type ListItem =
  | { readonly kind: 'oldest'; readonly key: string }
  | { readonly kind: 'event'; readonly key: string; readonly event: Event; readonly position: number }
  | { readonly kind: 'newest'; readonly key: string };

const OLDEST_END: ListItem = { kind: 'oldest', key: 'oldest-end' };
const NEWEST_END: ListItem = { kind: 'newest', key: 'newest-end' };

/** The n + 2 rows for [events] (newest first), keyed by event id. */
export function listItems(events: readonly Event[]): ListItem[] {
  const items: ListItem[] = [OLDEST_END];
  for (let position = events.length - 1; position >= 0; position--) {
    const event = events[position] as Event;
    items.push({ kind: 'event', key: event.eventId, event, position });
  }
  items.push(NEWEST_END);
  return items;
}

// Far enough from zero for any number of older pages.
const BASE_INDEX = 1_000_000_000;

/**
 * Maps the chat's list index (event position + 1; 0 is the newest end, n + 1 the oldest end) to
 * the virtual list's top-to-bottom one, and keeps the virtual list's first index falling by the
 * number of events added above, so that a prepended page does not move the rows in view.
 */
export class ListIndexAdapter {
  #anchorId: string | undefined;
  #anchorFirstIndex = BASE_INDEX;

  /** The data index (0 at the top) of chat list [index] among [count] events. */
  dataIndexOf(index: number, count: number): number {
    return count + 1 - index;
  }

  /** The virtual list's index of its first row, for [events] newest first. */
  firstItemIndex(events: readonly Event[]): number {
    const anchorPosition =
      this.#anchorId === undefined ? -1 : events.findIndex((e) => e.eventId === this.#anchorId);
    if (anchorPosition === -1) {
      this.#anchorId = events.at(-1)?.eventId;
      this.#anchorFirstIndex = BASE_INDEX;
      return BASE_INDEX;
    }
    const olderThanAnchor = events.length - 1 - anchorPosition;
    return this.#anchorFirstIndex - olderThanAnchor;
  }
}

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

/**
 * The row (0 at the top) of the chat's list [index] among [count] events: the chat's index is the
 * event position + 1, 0 the newest end and n + 1 the oldest end.
 */
export const dataIndexOf = (index: number, count: number): number => count + 1 - index;

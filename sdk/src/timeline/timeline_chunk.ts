import type { Event } from '../event/event.ts';

/** A timeline's window: its paging tokens ("" when none) and its events, newest first. */
export interface TimelineChunk {
  /** Pages backwards from the oldest event. */
  prevBatch: string;
  /** Pages forwards from the newest event; "" when the window reaches the live end of the room. */
  nextBatch: string;
  readonly events: Event[];
}

export const timelineChunk = (events: Event[], prevBatch = '', nextBatch = ''): TimelineChunk => ({
  prevBatch,
  nextBatch,
  events,
});

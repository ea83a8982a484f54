import type { ReactNode } from 'react';
import { BubbleRoomContext, type BubbleRoom } from './bubble_room.ts';
import { InViewTrackerContext, type InViewTracker } from './in_view_tracker.ts';

/** What the rows of an event list read from the list: which rows are in view, and their bubbles' room. */
export function EventListScope({
  tracker,
  bubbleRoom,
  children,
}: {
  readonly tracker: InViewTracker;
  readonly bubbleRoom: BubbleRoom;
  readonly children: ReactNode;
}) {
  return (
    <InViewTrackerContext value={tracker}>
      <BubbleRoomContext value={bubbleRoom}>{children}</BubbleRoomContext>
    </InViewTrackerContext>
  );
}

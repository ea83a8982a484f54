/*
 * Collects a message's annotations from the timeline and passes them on twice: grouped into
 * entries for the chips, and as raw events from which a single reaction can be found.
 */
import type { Event, Timeline } from '@zelto/sdk';
import { ReactionsList } from './reactions_list.tsx';
import { reactionEntries } from './reaction_entries.ts';

/** The reactions of [event], grouped by key, under its bubble. */
export function MessageReactions({
  event,
  timeline,
}: {
  readonly event: Event;
  readonly timeline: Timeline;
}) {
  const annotations = event.aggregatedEvents(timeline, 'm.annotation');
  const client = event.room.client;
  return (
    <ReactionsList
      reactionEntries={reactionEntries(annotations, client.userID)}
      allReactionEvents={annotations}
      event={event}
      client={client}
    />
  );
}

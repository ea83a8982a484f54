import { EventStatus, type Event, type JsonObject } from '@zelto/sdk';

/**
 * The content to forward: a copy without the relation, so the event shown in the timeline keeps
 * its reply or thread.
 */
export function formatContentForwards(event: Event): JsonObject {
  const content = structuredClone(event.content);
  delete content['m.relates_to'];
  return content;
}

/** A status whose event can be acted on: neither failed nor still being sent. */
export const isAvailable = (status: EventStatus): boolean =>
  status !== EventStatus.error && status !== EventStatus.sending;

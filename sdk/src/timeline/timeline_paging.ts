import type { Event } from '../event/event.ts';
import { isSent } from '../event/event_status.ts';
import type { Room } from '../room/room.ts';
import { Logs } from '../utils/logs.ts';
import { LAZY_LOAD_FILTER, syncedEvents, tokenOf } from './server_events.ts';
import type { Timeline } from './timeline.ts';

export type PageDirection = 'backward' | 'forward';

/** Puts the stored member events of senders the room does not know yet into its state. */
export async function loadSenders(room: Room, events: readonly Event[]): Promise<void> {
  const database = room.client.database;
  if (!database) return;
  const missing = new Set<string>();
  for (const event of events) {
    if (!room.getState('m.room.member', event.senderId)) missing.add(event.senderId);
  }
  if (missing.size === 0) return;
  // One read for all senders: a page of a busy group names many.
  for (const member of await database.getUsersByIds([...missing], room)) room.setState(member);
}

/** Decrypts the encrypted events of an encrypted room in place; nothing is stored. */
export async function decryptInPlace(room: Room, events: Event[]): Promise<void> {
  const encryption = room.client.encryption;
  if (!room.encrypted || !encryption?.enabled) return;
  for (const [index, event] of events.entries()) {
    if (event.type === 'm.room.encrypted') events[index] = await encryption.decryptRoomEvent(room.id, event);
  }
}

/** One page request: the store first unless the timeline is fragmented, else the server. */
export async function pageRequest(
  timeline: Timeline,
  direction: PageDirection,
  count: number,
): Promise<void> {
  const room = timeline.room;
  try {
    timeline.onUpdate?.();
    const database = room.client.database;
    // Unsent events live in their own stored list: only the events of the timeline list count
    // towards the position of the next stored page.
    const start = timeline.events.filter((event) => isSent(event.status)).length;
    const stored =
      timeline.isFragmented || !database ? [] : await database.getEventList(room, { start, limit: count });
    // The store hands its unsent events to every page that reaches its end; show each once.
    const unsentShown = new Set(timeline.events.filter((e) => !isSent(e.status)).map((e) => e.eventId));
    const page = stored.filter((event) => isSent(event.status) || !unsentShown.has(event.eventId));
    if (page.length > 0) {
      await loadSenders(room, page);
      if (direction === 'backward') timeline.events.push(...page);
      else timeline.events.unshift(...page);
      for (const event of page) timeline.addAggregatedEvent(event);
      return;
    }
    Logs.instance.i('No more events found in the store. Request from server...');
    if (timeline.isFragmented) {
      await roomEventsPage(timeline, direction, count);
    } else {
      await room.requestHistory({
        historyCount: count,
        direction,
        onHistoryReceived: () => {
          timeline.collectingHistory = true;
        },
      });
    }
  } finally {
    timeline.collectingHistory = false;
    if (direction === 'backward') timeline.loadingHistory = false;
    else timeline.loadingFuture = false;
    timeline.onUpdate?.();
  }
}

/** One server page of a fragmented timeline; the number of events the server returned. */
export async function roomEventsPage(
  timeline: Timeline,
  direction: PageDirection,
  count: number,
): Promise<number> {
  const { room, chunk } = timeline;
  const client = room.client;
  const backward = direction === 'backward';
  const from = backward ? chunk.prevBatch : chunk.nextBatch;
  // Without a token the server would answer from the live end: that page is already shown.
  if (from === '') return 0;
  const answer = await client.getRoomEvents(room.id, {
    dir: backward ? 'b' : 'f',
    from,
    limit: count,
    filter: LAZY_LOAD_FILTER,
  });
  const start = tokenOf(answer.start);
  const end = tokenOf(answer.end);
  if (end === undefined) Logs.instance.i('We reached the end of the timeline');
  const next = backward ? start : end;
  const previous = backward ? end : start;
  const hasState = Array.isArray(answer.state) && answer.state.length > 0;
  if (!hasState && start !== end && next !== undefined && previous !== undefined) {
    Logs.instance.d(
      backward
        ? `[nav] we can still request history prevBatch: EventUpdateType.history ${previous}`
        : `[nav] we can still request timeline nextBatch: EventUpdateType.timeline ${next}`,
    );
  }
  const serverEvents = syncedEvents(answer.chunk, room);
  const events = [...serverEvents];
  // Only a forwards answer can show the live end; an empty backwards page is the room's beginning.
  if (!timeline.acceptsLiveEvents && !backward && (start === end || end === undefined)) {
    timeline.acceptsLiveEvents = true;
    Logs.instance.i('We now allow sync update into the timeline.');
    const unsent = (await client.database?.getEventList(room, { onlySending: true })) ?? [];
    events.push(...[...unsent].reverse());
  }
  await decryptInPlace(room, events);
  if (backward) {
    chunk.prevBatch = previous ?? '';
    timeline.events.push(...events);
  } else {
    chunk.nextBatch = next ?? '';
    timeline.events.unshift(...[...events].reverse());
  }
  for (const event of events) timeline.addAggregatedEvent(event);
  timeline.onUpdate?.();
  return serverEvents.length;
}

import { Observable } from 'rxjs';
import { MatrixException } from '../api/matrix_exception.ts';
import type { Event } from '../event/event.ts';
import { isSent } from '../event/event_status.ts';
import { Logs } from '../utils/logs.ts';
import { runBenchmarked } from '../utils/run_benchmarked.ts';
import { LAZY_LOAD_FILTER, roomEventsOf, syncedEvents, tokenOf } from './server_events.ts';
import type { Timeline } from './timeline.ts';

const STORE_PAGE = 100;
const SERVER_PAGE = 100;
const MAX_SERVER_PAGES = 10;
const MAX_RESULTS = 20;

/** Thrown inside the search when its listener has gone; ends the work quietly. */
class SearchCancelled extends Error {
  override readonly name = 'SearchCancelled';
  readonly code = 'cancelled';
}

/**
 * Searches the loaded events, then the store, then the server's older pages. Every emission is the
 * same growing list of matches; the stream ends after one last emission of it.
 */
export function searchEvent(
  timeline: Timeline,
  matches: (event: Event) => boolean,
  sinceEventId: string | undefined,
): Observable<Event[]> {
  return new Observable<Event[]>((subscriber) => {
    let cancelled = false;
    const results: Event[] = [];
    const emit = () => {
      if (cancelled) throw new SearchCancelled('The search listener has gone');
      subscriber.next(results);
    };
    const test = (event: Event) => {
      if (!matches(event)) return;
      results.push(event);
      emit();
    };
    const run = async () => {
      let continueFrom = sinceEventId;
      if (continueFrom === undefined) continueFrom = await searchLocally(timeline, test);
      await searchServer(timeline, continueFrom, results, test);
      emit();
      subscriber.complete();
    };
    run().catch((error: unknown) => {
      if (error instanceof SearchCancelled) return;
      subscriber.error(error);
    });
    return () => {
      cancelled = true;
    };
  });
}

/** Tests the loaded, then the stored events; the id of the oldest one tested. */
async function searchLocally(timeline: Timeline, test: (event: Event) => void): Promise<string | undefined> {
  const { room, events } = timeline;
  const tested = new Set(events.map((event) => event.eventId));
  for (const event of events) test(event);
  let continueFrom = events[events.length - 1]?.eventId;
  const database = room.client.database;
  if (!database) return continueFrom;
  // Unsent events are merged into stored pages but kept in their own list: they do not count.
  let start = events.filter((event) => isSent(event.status)).length;
  for (;;) {
    const page = await runBenchmarked('Get event list', () =>
      database.getEventList(room, { start, limit: STORE_PAGE }),
    );
    if (page.length === 0) return continueFrom;
    continueFrom = page[page.length - 1]?.eventId;
    const sent = page.filter((event) => isSent(event.status)).length;
    for (const event of page) if (isSent(event.status) || !tested.has(event.eventId)) test(event);
    for (const event of page) tested.add(event.eventId);
    // A page of unsent events only is the stored timeline's end: asking again gives it again.
    if (sent === 0) return continueFrom;
    start += sent;
  }
}

async function searchServer(
  timeline: Timeline,
  continueFrom: string | undefined,
  results: readonly Event[],
  test: (event: Event) => void,
): Promise<void> {
  const room = timeline.room;
  const client = room.client;
  let token = room.prev_batch;
  const skipped = new Set<string>();
  if (continueFrom !== undefined) {
    const context = await client.getEventContext(room.id, continueFrom);
    for (const event of roomEventsOf(context.events_after)) skipped.add(event.event_id);
    skipped.add(continueFrom);
    token = tokenOf(context.end);
  }
  try {
    for (
      let pages = 0;
      pages < MAX_SERVER_PAGES && token !== undefined && results.length < MAX_RESULTS;
      pages++
    ) {
      const answer = await client.getRoomEvents(room.id, {
        dir: 'b',
        from: token,
        limit: SERVER_PAGE,
        filter: LAZY_LOAD_FILTER,
      });
      const events = syncedEvents(answer.chunk, room);
      for (const event of events) {
        if (skipped.has(event.eventId)) continue;
        test(await decryptForSearch(room, event));
        if (results.length >= MAX_RESULTS) break;
      }
      token = tokenOf(answer.end);
      if (events.length < SERVER_PAGE) break;
    }
  } catch (error) {
    // A room that forbids reading older history ends the search with what was found.
    if (error instanceof MatrixException && error.code === 'M_FORBIDDEN') return;
    throw error;
  }
}

async function decryptForSearch(room: Timeline['room'], event: Event): Promise<Event> {
  const encryption = room.client.encryption;
  if (event.type !== 'm.room.encrypted' || !encryption) return event;
  const decrypted = await encryption.decryptRoomEvent(room.id, event);
  if (decrypted.type === 'm.room.encrypted' && decrypted.content['can_request_session'] === true) {
    // A failed key request must not end the search: the event is tested as it is.
    await decrypted
      .requestKey()
      .catch((error: unknown) => Logs.instance.w('Timeline::searchEvent could not request a key', error));
  }
  return decrypted;
}

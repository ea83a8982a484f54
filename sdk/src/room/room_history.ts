import type { SyncResponse } from '../api/models/sync.ts';
import { LAZY_LOAD_FILTER, roomEventsOf, tokenOf } from '../timeline/server_events.ts';
import type { PageDirection } from '../timeline/timeline_paging.ts';
import { Membership } from './membership.ts';
import type { Room } from './room.ts';

export interface RequestHistoryOptions {
  readonly historyCount?: number;
  readonly direction?: PageDirection;
  /** Called once the server's answer is there, before its events are applied. */
  readonly onHistoryReceived?: (() => void) | undefined;
}

export class HistoryError extends Error {
  override readonly name = 'HistoryError';
  readonly code = 'no_prev_batch';
}

/**
 * One page of history from the server, fed through the client's sync path as a backwards sync so
 * that the store and every open timeline receive it like synced events. The number of events.
 */
export async function requestHistory(room: Room, options: RequestHistoryOptions = {}): Promise<number> {
  const { historyCount = 30, direction = 'backward', onHistoryReceived } = options;
  const from = room.prev_batch;
  if (from === undefined) throw new HistoryError('Tried to request history without a prev_batch token');
  const client = room.client;
  const stored = room.membership !== Membership.leave;
  const answer = await client.getRoomEvents(room.id, {
    from,
    dir: direction === 'backward' ? 'b' : 'f',
    limit: historyCount,
    filter: LAZY_LOAD_FILTER,
  });
  onHistoryReceived?.();
  const events = roomEventsOf(answer.chunk);
  const start = tokenOf(answer.start);
  const end = tokenOf(answer.end);
  room.prev_batch = end;
  const apply = async () => {
    const database = client.database;
    // The store takes a text; no token is written as null, which reads back as none.
    if (stored && database) await database.setRoomPrevBatch(end as string, room.id, client);
    // A page without "end" is the room's oldest page: its events are as valid as any other's.
    if (events.length === 0) return;
    const timelineEvents = direction === 'backward' ? events : [...events].reverse();
    const prevBatch = direction === 'backward' ? end : start;
    const update = {
      // The sync path takes missing counts as zero; a history page must not clear them.
      unread_notifications: {
        notification_count: room.notificationCount,
        highlight_count: room.highlightCount,
      },
      state: { events: roomEventsOf(answer.state) },
      timeline: {
        limited: false,
        events: timelineEvents,
        ...(prevBatch === undefined ? {} : { prev_batch: prevBatch }),
      },
    };
    const section = room.membership === Membership.join ? 'join' : 'leave';
    const response: SyncResponse = { next_batch: '', rooms: { [section]: { [room.id]: update } } };
    await client.handleSync(response, { direction: 'backward' });
  };
  if (client.database) await client.database.transaction(apply);
  else await apply();
  return Array.isArray(answer.chunk) ? answer.chunk.length : 0;
}

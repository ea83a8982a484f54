/*
 * Checks that loading the archive gives a left room its timeline, and that a second load detaches
 * the first result from live events. `client.sync` is mocked with the same answer for both loads,
 * so only the late event can make the two timelines differ.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SyncResponse } from '../api/models/sync.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import { eventJson, T0, testClient } from '../room/room_test_kit.ts';

const LEFT = '!left:hs.example';
const answer = {
  next_batch: 'n',
  rooms: {
    leave: {
      [LEFT]: { timeline: { prev_batch: 'p', events: [eventJson('$a', T0), eventJson('$b', T0 + 1)] } },
    },
  },
} as unknown as SyncResponse;

describe('the archive of left rooms', () => {
  it('gives each left room a timeline of its last events, newest first, and retires it on reload', async () => {
    const client = await testClient();
    vi.spyOn(client, 'sync').mockResolvedValue(answer);
    const [first] = await client.loadArchiveWithTimeline();
    expect(first?.timeline.events.map((event) => event.eventId)).toEqual(['$b', '$a']);
    expect(first?.timeline.acceptsLiveEvents).toBe(true);

    await client.loadArchiveWithTimeline();
    client.onEvent.add(new EventUpdate(EventUpdateType.timeline, LEFT, eventJson('$late', T0 + 2)));
    // Lets pending callbacks run, so that a timeline which still listened would have taken the
    // event by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(first?.timeline.events.map((event) => event.eventId)).toEqual(['$b', '$a']);
    expect(client.archivedRooms[0]?.timeline.events[0]?.eventId).toBe('$late');
  });
});

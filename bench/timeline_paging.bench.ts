/*
 * Measures how fast a timeline pages back through history that already lies in the client's store.
 * The setup hook fills one room and leaves client and room in shared variables for the benchmark,
 * which in turn leaves its time for the closing hook to print. The single pass requests pages
 * until the timeline holds all stored events, then checks that the oldest came last.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Client } from '../sdk/src/client/client.ts';
import { EventUpdate, EventUpdateType } from '../sdk/src/event_update.ts';
import { Membership } from '../sdk/src/room/membership.ts';
import type { Room } from '../sdk/src/room/room.ts';
import { eventJson, ROOM_ID, T0, testClient, testRoom } from '../sdk/src/room/room_test_kit.ts';
import { printResult } from './result_line.ts';

const EVENTS = 10_000;
const PAGE = 30;
let client: Client;
let room: Room;
let elapsedMs = 0;

// The events as history pages would have left them: the oldest at the end of the stored list.
async function fillStore(): Promise<void> {
  client = await testClient({ store: true });
  room = testRoom(client);
  client.rooms.push(room);
  const database = client.database!;
  await database.storeRoomUpdate(ROOM_ID, { membership: Membership.join, update: {} }, client);
  await database.transaction(async () => {
    // Event 9,999 goes in first with time T0 + 9,999 and event 0 last with T0, as history arrives
    // newest first.
    for (let i = EVENTS - 1; i >= 0; i--) {
      const json = eventJson(`$e${i}`, T0 + i, {
        content: { msgtype: 'm.text', body: `Message ${i} with a little text` },
      });
      await database.storeEventUpdate(new EventUpdate(EventUpdateType.history, ROOM_ID, json), client);
    }
  });
}

beforeAll(fillStore, 600_000);

afterAll(() => {
  printResult(
    `paging ${EVENTS} stored events in pages of ${PAGE}: ${elapsedMs.toFixed(0)} ms, ` +
      `${((EVENTS / elapsedMs) * 1000).toFixed(0)} events per second`,
  );
});

describe(`timeline paging: ${EVENTS} stored events`, () => {
  bench(
    'requestHistory through the store',
    async () => {
      // Fetched before the clock starts, so events the timeline already holds are not timed,
      // though they count towards EVENTS.
      const timeline = await room.getTimeline();
      const start = performance.now();
      while (timeline.events.length < EVENTS) await timeline.requestHistory(PAGE);
      elapsedMs = performance.now() - start;
      timeline.cancelSubscriptions();
      if (timeline.events.at(-1)?.eventId !== '$e0') throw new Error('the pages are not in order');
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

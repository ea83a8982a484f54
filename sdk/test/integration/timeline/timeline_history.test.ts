import { filter, firstValueFrom, lastValueFrom } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SyncResponse } from '../../../src/api/models/sync.ts';
import type { Client } from '../../../src/client/client.ts';
import { Room } from '../../../src/room/room.ts';
import type { Timeline } from '../../../src/timeline/timeline.ts';
import { newClient, newStoreFolder, TestClients } from '../client/client_test_kit.ts';
import { matrixRequest, registerUser, type TestUser } from '../homeserver.ts';
import { startStandInServer } from '../stand_in_server.ts';

const clients = TestClients.disposedAfterEach();
const timelines: Timeline[] = [];
// Registered after the clients' hook, so it runs before it.
afterEach(() => {
  // splice(0) empties the array as it hands over the contents, so the next test starts with none
  // left from this one.
  for (const timeline of timelines.splice(0)) timeline.cancelSubscriptions();
});

const path = (roomId: string, rest: string) =>
  `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/${rest}`;

let counter = 0;
async function send(user: TestUser, roomId: string, body: string): Promise<string> {
  // Raised before the await, so sends running side by side get different transaction IDs. A
  // homeserver takes a repeated ID for a retry and adds no second event.
  counter += 1;
  const { event_id } = await matrixRequest<{ event_id: string }>(
    user,
    'PUT',
    path(roomId, `send/m.room.message/t${counter}-${Date.now()}`),
    { msgtype: 'm.text', body },
  );
  return event_id;
}

/** A room of [bob] that [alice] joined, with [count] messages "m0" (oldest) to "m{count-1}". */
async function roomWithMessages(alice: TestUser, bob: TestUser, count: number) {
  const { room_id: roomId } = await matrixRequest<{ room_id: string }>(
    bob,
    'POST',
    '/_matrix/client/v3/createRoom',
    {
      invite: [alice.userId],
    },
  );
  await matrixRequest(alice, 'POST', path(roomId, 'join'), {});
  const eventIds: string[] = [];
  // Sent one by one, so the room's order is the index order and eventIds[40] is the ID of "m40".
  for (let i = 0; i < count; i++) eventIds.push(await send(bob, roomId, `m${i}`));
  return { roomId, eventIds };
}

/** A logged-in client of [user] that syncs only when a test asks it to. */
const quietClient = (user: TestUser): Promise<Client> => clients.loggedIn(user, { quiet: true });

async function open(client: Client, roomId: string, eventContextId?: string): Promise<Timeline> {
  const room = client.getRoomById(roomId);
  if (!room) throw new Error(`${roomId} is not synced`);
  const timeline = await room.getTimeline({ eventContextId });
  timelines.push(timeline);
  return timeline;
}

/**
 * State events are left out, so the lists compared below hold message texts alone, still newest
 * first.
 */
const messages = (timeline: Timeline) =>
  timeline.events.filter((event) => event.type === 'm.room.message').map((event) => event.text);
const expectNoDuplicates = (timeline: Timeline) => {
  const ids = timeline.events.map((event) => event.eventId);
  expect(new Set(ids).size).toBe(ids.length);
};
/**
 * Both ends are included: newestFirst(99, 70) has 99 - 70 + 1 = 30 entries, "m99" down to "m70".
 */
const newestFirst = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => `m${from - i}`);

describe('a room with 100 messages', () => {
  let alice: TestUser;
  let bob: TestUser;
  let roomId: string;
  let eventIds: string[];

  // The tests below share this room and add messages to it, so their order matters: the first one
  // expects "m99" to be the newest message.
  beforeAll(async () => {
    [alice, bob] = await Promise.all([registerUser({ prefix: 'alice' }), registerUser({ prefix: 'bob' })]);
    ({ roomId, eventIds } = await roomWithMessages(alice, bob, 100));
  }, 120_000);

  it('pages from the store, then from the server, in exact order, and stops at the oldest page', async () => {
    const client = await quietClient(alice);
    // Fill the store past one window: the first sync holds the newest few, two pages hold 60 more.
    const filling = await open(client, roomId);
    await filling.requestHistory(30);
    await filling.requestHistory(30);
    filling.cancelSubscriptions();

    // The spy still calls the real method. It is set after the filling, so it counts only the
    // second timeline's requests.
    const serverPages = vi.spyOn(client, 'getRoomEvents');
    const timeline = await open(client, roomId);
    expect(messages(timeline)).toEqual(newestFirst(99, 70));
    await timeline.requestHistory(30);
    expect(messages(timeline)).toEqual(newestFirst(99, 40));
    await timeline.requestHistory(30);
    // The store holds 70 messages, "m99" to "m30": ten from the first sync and two pages of 30.
    // This request therefore adds only ten, and the server is not asked for the other twenty.
    expect(messages(timeline)).toEqual(newestFirst(99, 30));
    expect(serverPages).not.toHaveBeenCalled();
    while (timeline.canRequestHistory) await timeline.requestHistory(30);

    expect(messages(timeline)).toEqual(newestFirst(99, 0));
    expectNoDuplicates(timeline);
    // The create event is the first event of a room, so finding it last shows that paging reached
    // the very start.
    expect(timeline.events.at(-1)?.type).toBe('m.room.create');
    expect(timeline.canRequestHistory).toBe(false);
    // The 30 older messages and the room's first state events fill two pages: none more is asked.
    expect(serverPages).toHaveBeenCalledTimes(2);
  });

  it('jumps to an old event and pages forwards back to live without a gap or a duplicate', async () => {
    const client = await quietClient(alice);
    const timeline = await open(client, roomId, eventIds[40]);
    expect(timeline.acceptsLiveEvents).toBe(false);
    expect(timeline.events.some((event) => event.eventId === eventIds[40])).toBe(true);
    // The oldest loaded message is read from the timeline, as in "m37" to 37, so the test does not
    // depend on how many events are loaded around the old one.
    const oldest = Number(messages(timeline).at(-1)?.slice(1));

    await send(bob, roomId, 'while away');
    await client.oneShotSync();
    // The sync has delivered the message, but showing it here would hide the gap between the old
    // events and the newest ones.
    expect(messages(timeline)).not.toContain('while away');

    // Paging has to bring in "while away" as well, exactly once, although the sync already
    // delivered it.
    while (!timeline.acceptsLiveEvents) await timeline.requestFuture();
    expect(messages(timeline)).toEqual(['while away', ...newestFirst(99, oldest)]);
    expectNoDuplicates(timeline);

    await send(bob, roomId, 'live again');
    await client.oneShotSync();
    expect(messages(timeline)[0]).toBe('live again');
  });

  it("shows the other user's redaction in place, and a limited sync trims the timeline to its events", async () => {
    const client = await quietClient(alice);
    const timeline = await open(client, roomId);
    // With the newest event first, find returns the latest message.
    const target = timeline.events.find((event) => event.type === 'm.room.message');
    const position = timeline.events.indexOf(target!);
    await matrixRequest(
      bob,
      'PUT',
      path(roomId, `redact/${encodeURIComponent(target!.eventId)}/r${Date.now()}`),
      {},
    );
    await client.oneShotSync();
    const redacted = timeline.events.find((event) => event.eventId === target!.eventId);
    expect(redacted?.redacted).toBe(true);
    expect(redacted?.content['body']).toBeUndefined();
    // The redaction is an event of its own and enters at the front, so the redacted message moves
    // back by one place.
    expect(timeline.events.indexOf(redacted!)).toBe(position + 1);

    // More messages than one sync returns for a room, so the server marks its timeline as limited.
    for (let i = 0; i < 15; i++) await send(bob, roomId, `burst ${i}`);
    // firstValueFrom subscribes at once, so this must stand before the sync whose response it is
    // to catch.
    const limited = firstValueFrom(
      client.onSync.stream.pipe(
        filter((response) => response.rooms?.join?.[roomId]?.timeline?.limited === true),
      ),
    );
    await client.oneShotSync();
    const response: SyncResponse = await limited;
    const syncedIds = (response.rooms?.join?.[roomId]?.timeline?.events ?? []).map((event) => event.event_id);
    // Gives work still queued behind the response one turn of the event loop to reach the
    // timeline.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A sync lists its events oldest first, hence the reversal. Events from before the gap must be
    // gone, or the timeline would join them to the new ones as if nothing lay between.
    expect(timeline.events.map((event) => event.eventId)).toEqual([...syncedIds].reverse());
  });
});

describe('searching', () => {
  it('finds a message 150 events back', async () => {
    const [alice, bob] = await Promise.all([
      registerUser({ prefix: 'alice' }),
      registerUser({ prefix: 'bob' }),
    ]);
    const { roomId } = await roomWithMessages(alice, bob, 0);
    // Awaited before any hay is sent, so the needle is older than all 150 of them.
    await send(bob, roomId, 'the needle');
    // The hay's order does not matter, so it goes ten at a time: one by one it takes a loaded
    // homeserver most of the test's time.
    for (let i = 0; i < 150; i += 10) {
      await Promise.all(Array.from({ length: 10 }, (_, j) => send(bob, roomId, `hay ${i + j}`)));
    }
    const client = await quietClient(alice);
    const timeline = await open(client, roomId);
    // lastValueFrom settles when the search completes, so the list compared is the final one.
    const found = await lastValueFrom(timeline.searchEvent((event) => event.text === 'the needle'));
    expect(found.map((event) => event.text)).toEqual(['the needle']);
  }, 60_000);
});

describe('a history page without "end"', () => {
  it('is the oldest page: its events are applied and the token becomes none', async () => {
    const roomId = '!room:stand.in';
    // Newest first, as the server pages backwards: "oldest 2" has the later timestamp.
    const page = {
      start: 'p1',
      chunk: [2, 1].map((n) => ({
        type: 'm.room.message',
        event_id: `$e${n}`,
        sender: '@bob:stand.in',
        origin_server_ts: 1_700_000_000_000 + n,
        content: { msgtype: 'm.text', body: `oldest ${n}` },
      })),
    };
    const server = await startStandInServer({ [`GET ${path(roomId, 'messages')}`]: () => ({ body: page }) });
    try {
      const client = newClient(await newStoreFolder());
      client.homeserver = server.url;
      client.accessToken = 'stand-in token';
      // The room is built by hand without a sync, so its history token is given here.
      const room = new Room(roomId, client, { prev_batch: 'p1' });
      client.rooms.push(room);
      const timeline = await room.getTimeline();
      // This timeline does not come from the open helper, so it is added for the cleanup by hand.
      timelines.push(timeline);
      await timeline.requestHistory();
      expect(messages(timeline)).toEqual(['oldest 2', 'oldest 1']);
      // If "p1" stayed, the room would still seem to have older events to ask for.
      expect(room.prev_batch).toBeUndefined();
      expect(timeline.canRequestHistory).toBe(false);
    } finally {
      await server.close();
    }
  });
});

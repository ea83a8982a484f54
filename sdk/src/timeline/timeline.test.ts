/*
 * Runs a Timeline against the streams it subscribes to and checks two results: the event list,
 * newest first, and how often onUpdate asks for a redraw. Each test starts with its own client and
 * room; some replace both with a client that has a store before they open the timeline. Updates
 * are sent as plain JSON on client.onEvent, followed by a short wait so that delivery ends before
 * the assertions. Limited syncs and room keys go through their own streams, while spies stand in
 * for the room, server and decryption calls whose answers or call counts matter.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MatrixException } from '../api/matrix_exception.ts';
import type { JsonObject } from '../api/models/events.ts';
import type { SyncResponse } from '../api/models/sync.ts';
import type { Client } from '../client/client.ts';
import type { EncryptionFacade } from '../client/encryption_facade.ts';
import { Event } from '../event/event.ts';
import { EventStatus } from '../event/event_status.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import type { Room } from '../room/room.ts';
import { eventJson, ROOM_ID, T0, testClient, testRoom } from '../room/room_test_kit.ts';
import { Timeline } from './timeline.ts';
import { timelineChunk } from './timeline_chunk.ts';

/**
 * The helpers read these variables when they are called, so a test that replaces the client or the
 * room must do it before it builds events or opens a timeline.
 */
let client: Client;
let room: Room;

beforeEach(async () => {
  client = await testClient();
  room = testRoom(client);
});

/**
 * The promise resolves in a timer task, which runs after the promise callbacks already queued, so
 * a delivery that waits on microtasks has landed by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (timeline: Timeline) => timeline.events.map((event) => event.eventId);
const eventOf = (json: JsonObject) => Event.fromJson(json, room);

/**
 * The JSON is passed on unchanged: its own status, event_id and unsigned fields decide what the
 * timeline does. The defaults make it a live update of the test room.
 */
async function publish(json: JsonObject, type = EventUpdateType.timeline, roomId = ROOM_ID): Promise<void> {
  client.onEvent.add(new EventUpdate(type, roomId, json));
  await tick();
}

/**
 * Events must be given newest first, because the constructor indexes them without sorting. An
 * empty nextBatch means the window already touches the live end; any other value makes the
 * timeline fragmented, and it then ignores live updates.
 */
function openTimeline(events: Event[] = [], nextBatch = '') {
  const onUpdate = vi.fn();
  const timeline = new Timeline(timelineChunk(events, '', nextBatch), room, { onUpdate });
  return { timeline, onUpdate };
}

/**
 * With an undefined status the key is left out altogether, so statusOf falls back to synced, as
 * for an event that comes from the server. The transaction id goes into unsigned, where findEvent
 * looks for it.
 */
const withStatus = (id: string, ts: number, status: EventStatus | undefined, txid?: string): JsonObject =>
  eventJson(id, ts, {
    ...(status === undefined ? {} : { status }),
    ...(txid === undefined ? {} : { unsigned: { transaction_id: txid } }),
  });

/**
 * The relation is indexed under the target's id, so the target itself need not be loaded.
 */
const reaction = (id: string, target: string, ts = T0) =>
  eventJson(id, ts, {
    type: 'm.reaction',
    content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: target, key: '👍' } },
  });

describe('live updates', () => {
  it('turns a local echo into the sent and then the synced event in its own place', async () => {
    const { timeline } = openTimeline([eventOf(eventJson('$older', T0))]);
    await publish(withStatus('txn1', T0 + 10, EventStatus.sending, 'txn1'));
    // This event pushes the echo down to index 1. If the next updates inserted instead of
    // replacing, the order would change and the test would notice.
    await publish(eventJson('$newer', T0 + 20));
    // The id is new, but transaction id 'txn1' still matches the echo, so the event at index 1 is
    // replaced.
    await publish(withStatus('$server', T0 + 10, EventStatus.sent, 'txn1'));
    // No transaction id comes with this one. It is matched by '$server', the id that the previous
    // update put into the list.
    await publish(withStatus('$server', T0 + 10, undefined));
    expect(ids(timeline)).toEqual(['$newer', '$server', '$older']);
    expect(timeline.events[1]?.status).toBe(EventStatus.synced);
  });

  // The columns are the case, the status held, the status that arrives and the status expected.
  // keptStatus takes the later of the two, with one exception: an error replaces sending. That is
  // why an error does not replace sent, while a failed echo can go back to sending.
  it.each([
    ['a sent update after the synced event', EventStatus.synced, EventStatus.sent, EventStatus.synced],
    ['a failure of a sending echo', EventStatus.sending, EventStatus.error, EventStatus.error],
    ['a failure of a sent event', EventStatus.sent, EventStatus.error, EventStatus.sent],
    ['a re-send of a failed echo', EventStatus.error, EventStatus.sending, EventStatus.sending],
  ])('%s ends with the right status', async (_, before, update, expected) => {
    const { timeline } = openTimeline([eventOf(withStatus('$m', T0, before))]);
    // The content is new in each case, because the stored event is replaced as a whole and only
    // its status is merged with the old one.
    await publish({ ...withStatus('$m', T0, update), content: { msgtype: 'm.text', body: 'new body' } });
    expect(timeline.events).toHaveLength(1);
    expect(timeline.events[0]?.status).toBe(expected);
    expect(timeline.events[0]?.text).toBe('new body');
  });

  it('removes an event with its relations, and still redraws for an unknown one', async () => {
    const { timeline, onUpdate } = openTimeline([
      eventOf(reaction('$r', '$m')),
      eventOf(withStatus('$m', T0, EventStatus.error)),
    ]);
    // A removal needs no type or sender: that branch only looks up the id and never builds an
    // Event from the JSON.
    await publish({ event_id: '$m', status: EventStatus.removed, content: {} });
    // The reaction stays in the list as an event of its own; only the index entry under '$m' goes.
    expect(ids(timeline)).toEqual(['$r']);
    expect(timeline.relationsOf('$m')).toBeUndefined();
    onUpdate.mockClear();
    // findEvent answers with the list's length for an unknown id, so nothing is spliced out, yet
    // the handler still reaches onUpdate.
    await publish({ event_id: '$unknown', status: EventStatus.removed, content: {} });
    expect(ids(timeline)).toEqual(['$r']);
    expect(onUpdate).toHaveBeenCalledOnce();
  });

  // The update type alone picks the end of the list for a new event: history is appended and
  // timeline is put in front. Timestamps are not compared, so T0 lands above T0 + 100.
  it('puts a timeline update on top whatever its time, and a history update at the end', async () => {
    const { timeline } = openTimeline([eventOf(eventJson('$top', T0 + 100))]);
    await publish(eventJson('$live-but-older', T0));
    await publish(eventJson('$history', T0 + 500), EventUpdateType.history);
    expect(ids(timeline)).toEqual(['$live-but-older', '$top', '$history']);
  });

  it('redacts a loaded event in place and drops what relates to it', async () => {
    const edit = eventJson('$edit', T0 + 1, {
      content: {
        body: '* fixed',
        'm.new_content': { msgtype: 'm.text', body: 'fixed' },
        'm.relates_to': { rel_type: 'm.replace', event_id: '$m' },
      },
    });
    const { timeline } = openTimeline([
      eventOf(edit),
      eventOf(reaction('$r', '$m')),
      eventOf(eventJson('$m', T0)),
    ]);
    // The constructor has indexed the edit, so the display text comes from its new content. This
    // shows the relation was in place before the redaction removes it.
    expect(timeline.events[2]?.getDisplayEvent(timeline).text).toBe('fixed');
    await publish(eventJson('$red', T0 + 5, { type: 'm.room.redaction', redacts: '$m', content: {} }));
    // The redaction is itself inserted at index 0 before its target is looked up, which moves '$m'
    // from index 2 to 3. Hence the search by id.
    const target = timeline.events.find((event) => event.eventId === '$m');
    expect(target?.redacted).toBe(true);
    expect(target?.content['body']).toBeUndefined();
    expect(timeline.relationsOf('$m')).toBeUndefined();
    expect(ids(timeline)[0]).toBe('$red');
  });

  it('indexes a reaction that arrives before its target is loaded', async () => {
    const { timeline } = openTimeline();
    await publish(reaction('$r', '$not-loaded'));
    // The index leads from the target's id to the relation type and from there to the related
    // events.
    const reactions = timeline.relationsOf('$not-loaded')?.get('m.annotation');
    expect([...(reactions ?? [])].map((event) => event.eventId)).toEqual(['$r']);
  });

  // The first case fails the room check, the other two the check of the update type. Both return
  // before the list or onUpdate is touched.
  it.each([
    ['another room', '!other:hs.example', EventUpdateType.timeline],
    ['an ephemeral update', ROOM_ID, EventUpdateType.ephemeral],
    ['a deferred decryption', ROOM_ID, EventUpdateType.decryptedTimelineQueue],
  ])('ignores %s', async (_, roomId, type) => {
    const { timeline, onUpdate } = openTimeline();
    await publish(eventJson('$x', T0), type, roomId);
    expect(timeline.events).toHaveLength(0);
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('drops an update with an impossible status and keeps working', async () => {
    const { timeline, onUpdate } = openTimeline([eventOf(eventJson('$m', T0))]);
    // The status is read before the list changes, so a bad one throws while the list is still
    // whole. The handler catches the error, which keeps the subscription alive for '$next'.
    await publish({ ...eventJson('$m', T0), status: 7 });
    await publish({ ...eventJson('$bad', T0), status: 'sent' });
    expect(ids(timeline)).toEqual(['$m']);
    expect(onUpdate).not.toHaveBeenCalled();
    await publish(eventJson('$next', T0));
    expect(ids(timeline)).toEqual(['$next', '$m']);
  });

  it('stops listening after cancelSubscriptions', async () => {
    const { timeline, onUpdate } = openTimeline();
    timeline.cancelSubscriptions();
    await publish(eventJson('$m', T0));
    room.onSessionKeyReceived.add('session');
    await tick();
    expect(timeline.events).toHaveLength(0);
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

describe('opening on the store', () => {
  it('keeps the live events that come while the first window is read', async () => {
    client = await testClient({ store: true });
    room = testRoom(client);
    client.rooms.push(room);
    const database = client.database!;
    for (let i = 0; i < 3; i++) {
      await database.storeEventUpdate(
        new EventUpdate(EventUpdateType.timeline, ROOM_ID, eventJson(`$e${i}`, T0 + i)),
        client,
      );
    }
    // The original method is taken before the spy replaces it; otherwise the mock would call
    // itself without end.
    const read = database.getEventList.bind(database);
    // A sync lands between the store's read and the timeline's start: one new message, one
    // already read, and one of another room.
    vi.spyOn(database, 'getEventList').mockImplementation(async (...args) => {
      const events = await read(...args);
      client.onEvent.add(new EventUpdate(EventUpdateType.timeline, ROOM_ID, eventJson('$live', T0 + 10)));
      // '$e2' is in the window already, so it is found by id and replaced in its place rather than
      // shown twice.
      client.onEvent.add(new EventUpdate(EventUpdateType.timeline, ROOM_ID, eventJson('$e2', T0 + 2)));
      client.onEvent.add(new EventUpdate(EventUpdateType.timeline, '!other:hs.example', eventJson('$x', T0)));
      return events;
    });
    const onUpdate = vi.fn();
    const timeline = await room.getTimeline({ onUpdate });
    expect(ids(timeline)).toEqual(['$live', '$e2', '$e1', '$e0']);
    await publish(eventJson('$later', T0 + 20));
    expect(ids(timeline)).toEqual(['$later', '$live', '$e2', '$e1', '$e0']);
    // The single call belongs to '$later', since missed updates are applied with redraw turned
    // off.
    expect(onUpdate).toHaveBeenCalledOnce();
  });
});

describe('a limited sync', () => {
  it('leaves only the events of that response, echoes included', async () => {
    const old = Array.from({ length: 50 }, (_, i) => eventOf(eventJson(`$old${i}`, T0 + i)));
    const echo = eventOf(withStatus('txn', T0 + 99, EventStatus.sending, 'txn'));
    const { timeline, onUpdate } = openTimeline([echo, ...old]);
    const fresh = ['$a', '$b', '$c'].map((id, i) => eventJson(id, T0 + 200 + i));
    // The events go in first because the limited sync handler only filters the list: it keeps what
    // the response names and adds nothing.
    for (const json of fresh) await publish(json);
    onUpdate.mockClear();
    const response = {
      next_batch: 'n',
      rooms: { join: { [ROOM_ID]: { timeline: { limited: true, events: fresh } } } },
    } as unknown as SyncResponse;
    client.onSync.add(response);
    await tick();
    // The response lists these oldest first, but the filter keeps the order of the timeline, so
    // newest first survives.
    expect(ids(timeline)).toEqual(['$c', '$b', '$a']);
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

describe('a received room key', () => {
  // The type, the message type and the session id together mark an event as waiting for a key.
  const undecryptable = (id: string, sessionId: string) =>
    eventOf(
      eventJson(id, T0, {
        type: 'm.room.encrypted',
        content: { msgtype: 'm.bad.encrypted', session_id: sessionId, can_request_session: true },
      }),
    );

  it('re-decrypts, stores and redraws exactly the events of that session', async () => {
    const decryptRoomEvent = vi.fn(async (_roomId: string, event: Event, _options?: unknown) =>
      eventOf(eventJson(event.eventId, T0, { content: { msgtype: 'm.text', body: 'plain' } })),
    );
    client.encryption = { enabled: true, decryptRoomEvent } as unknown as EncryptionFacade;
    // With a database present, the decryption runs inside one of its transactions; without one it
    // is called directly.
    client.database = (await testClient({ store: true })).database;
    const { timeline, onUpdate } = openTimeline([undecryptable('$a', 's1'), undecryptable('$b', 's2')]);
    room.onSessionKeyReceived.add('s1');
    // The stream handler starts the decryption without anyone awaiting it, so the test polls for
    // the redraw that comes last.
    await vi.waitFor(() => expect(onUpdate).toHaveBeenCalled());
    // Only '$a' belongs to 's1'. '$b' waits for 's2' and keeps its encrypted type.
    expect(timeline.events.map((event) => event.type)).toEqual(['m.room.message', 'm.room.encrypted']);
    expect(decryptRoomEvent).toHaveBeenCalledOnce();
    expect(decryptRoomEvent.mock.calls[0]?.[2]).toEqual({ store: true, updateType: EventUpdateType.history });
  });

  it('does not redraw when the key still does not decrypt', async () => {
    const decryptRoomEvent = vi.fn(async (_roomId: string, event: Event) => event);
    client.encryption = { enabled: true, decryptRoomEvent } as unknown as EncryptionFacade;
    const { onUpdate } = openTimeline([undecryptable('$a', 's1')]);
    room.onSessionKeyReceived.add('s1');
    await vi.waitFor(() => expect(decryptRoomEvent).toHaveBeenCalled());
    // The decryption call alone does not prove the handler has ended. This wait lets its remaining
    // steps run, so a wrong redraw would be seen.
    await tick();
    expect(onUpdate).not.toHaveBeenCalled();
  });
});

describe('paging', () => {
  it('reads the next stored page after one that held an unsent echo, skipping nothing', async () => {
    client = await testClient({ store: true });
    room = testRoom(client);
    client.rooms.push(room);
    const database = client.database!;
    for (let i = 0; i < 40; i++) {
      await database.storeEventUpdate(
        new EventUpdate(EventUpdateType.timeline, ROOM_ID, eventJson(`$e${i}`, T0 + i)),
        client,
      );
    }
    await database.storeEventUpdate(
      // A failed echo: a sending one this old would be marked failed through the sync path.
      new EventUpdate(
        EventUpdateType.timeline,
        ROOM_ID,
        withStatus('txn', T0 + 100, EventStatus.error, 'txn'),
      ),
      client,
    );
    const timeline = await room.getTimeline();
    // These are the echo plus 30 synced events, '$e39' down to '$e10'. The next page has to start
    // at '$e9', after 30 stored events; counting the echo as well would start after 31 and lose
    // '$e9'.
    expect(timeline.events).toHaveLength(31);
    await timeline.requestHistory();
    const expected = ['txn', ...Array.from({ length: 40 }, (_, i) => `$e${39 - i}`)];
    expect(ids(timeline)).toEqual(expected);
  });

  it('runs one history request at a time and clears its flag after a failure', async () => {
    // Holds the reject function of the pending request, so the test decides when it fails.
    let fail: (error: Error) => void = () => {};
    const requestHistory = vi
      .spyOn(room, 'requestHistory')
      .mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    const { timeline, onUpdate } = openTimeline();
    const first = timeline.requestHistory();
    // loadingHistory is set before the first call awaits anything, so this call sees it and
    // returns at once.
    const second = timeline.requestHistory();
    await second;
    await tick();
    expect(requestHistory).toHaveBeenCalledOnce();
    expect(timeline.loadingHistory).toBe(true);
    fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(timeline.loadingHistory).toBe(false);
    // The same count as for the successful page in the next test: a failed request redraws as
    // well.
    expect(onUpdate).toHaveBeenCalledTimes(2);
  });

  it('holds back the redraw of every event of a history page until the page is in', async () => {
    const { timeline, onUpdate } = openTimeline();
    vi.spyOn(room, 'requestHistory').mockImplementation(async (options = {}) => {
      // The callback runs before the events are sent, so the timeline knows about the page when
      // its first update arrives.
      options.onHistoryReceived?.();
      for (const i of [1, 2, 3])
        client.onEvent.add(new EventUpdate(EventUpdateType.history, ROOM_ID, eventJson(`$h${i}`, T0 - i)));
      // Keeps the request pending until the three updates are delivered, so they arrive as part of
      // the page.
      await tick();
      return 3;
    });
    await timeline.requestHistory();
    expect(ids(timeline)).toEqual(['$h1', '$h2', '$h3']);
    // While collectingHistory is set, the update handler skips onUpdate, so the three events add
    // nothing to the two calls of the request itself.
    expect(onUpdate).toHaveBeenCalledTimes(2);
  });

  // The checks run in this order: an empty list allows a request even without a token, then a
  // missing token forbids it, then a creation event in last place forbids it even with a token.
  it.each([
    ['an empty timeline without a token', [], undefined, true],
    ['a timeline without a token', ['m.room.message'], undefined, false],
    ['a timeline whose oldest event is the creation', ['m.room.message', 'm.room.create'], 'token', false],
    ['a timeline with a token', ['m.room.message'], 'token', true],
  ])('canRequestHistory for %s', (_, types, prevBatch, expected) => {
    room.prev_batch = prevBatch;
    const { timeline } = openTimeline(types.map((type, i) => eventOf(eventJson(`$${i}`, T0 - i, { type }))));
    expect(timeline.canRequestHistory).toBe(expected);
  });

  it('sets the read marker on the newest synced event below the sending ones', async () => {
    const setReadMarker = vi.spyOn(room, 'setReadMarker').mockResolvedValue();
    const { timeline } = openTimeline([
      eventOf(withStatus('t2', T0 + 3, EventStatus.sending)),
      eventOf(withStatus('t1', T0 + 2, EventStatus.error)),
      eventOf(withStatus('$sent', T0 + 1, EventStatus.sent)),
      eventOf(eventJson('$synced', T0)),
    ]);
    // The search starts at the newest event and passes over the sending, the failed and also the
    // sent one, because only a synced status counts.
    await timeline.setReadMarker();
    expect(setReadMarker).toHaveBeenCalledWith('$synced', '$synced');
  });
});

describe('fragmented timelines', () => {
  it('ignore live updates until a forwards page reaches the live end, then show unsent events on top', async () => {
    client = await testClient({ store: true });
    room = testRoom(client);
    client.rooms.push(room);
    await client.database!.storeEventUpdate(
      new EventUpdate(
        EventUpdateType.timeline,
        ROOM_ID,
        withStatus('txn', T0 + 900, EventStatus.error, 'txn'),
      ),
      client,
    );
    // The answer has no end token, which marks the live end. A forwards page lists its events
    // oldest first, so '$after2' ends up above '$after1'.
    const getRoomEvents = vi.spyOn(client, 'getRoomEvents').mockResolvedValue({
      start: 'next1',
      chunk: [eventJson('$after1', T0 + 11), eventJson('$after2', T0 + 12)] as never,
    });
    const { timeline } = openTimeline([eventOf(eventJson('$jump', T0 + 10))], 'next1');
    // This update is dropped, not queued: '$live' is still absent after the timeline has caught
    // up.
    await publish(eventJson('$live', T0 + 1000));
    expect(ids(timeline)).toEqual(['$jump']);
    await timeline.requestFuture();
    expect(getRoomEvents).toHaveBeenCalledWith(
      ROOM_ID,
      expect.objectContaining({ dir: 'f', from: 'next1', limit: 100 }),
    );
    // The failed echo comes from the store and was not in the window before; it joins on top once
    // the live end is reached.
    expect(ids(timeline)).toEqual(['txn', '$after2', '$after1', '$jump']);
    expect(timeline.acceptsLiveEvents).toBe(true);
    expect(timeline.chunk.nextBatch).toBe('');
    await publish(eventJson('$live2', T0 + 1001));
    expect(ids(timeline)[0]).toBe('$live2');
  });

  it('sends no request backwards once the window has no token left', async () => {
    const getRoomEvents = vi.spyOn(client, 'getRoomEvents');
    // Only the forwards token is set here. The backwards one is empty, so the call returns 0
    // before it reaches the client.
    const { timeline } = openTimeline([eventOf(eventJson('$jump', T0))], 'next1');
    expect(await timeline.getRoomEvents({ direction: 'backward' })).toBe(0);
    expect(getRoomEvents).not.toHaveBeenCalled();
  });
});

describe('looking events up', () => {
  it('asks the room again for an event nobody had, and keeps one that was found', async () => {
    const found = eventOf(eventJson('$found', T0));
    const getEventById = vi
      .spyOn(room, 'getEventById')
      .mockImplementation(async (id) => (id === '$found' ? found : undefined));
    const { timeline } = openTimeline();
    expect(await timeline.getEventById('$gone')).toBeUndefined();
    expect(await timeline.getEventById('$gone')).toBeUndefined();
    expect(await timeline.getEventById('$found')).toBe(found);
    expect(await timeline.getEventById('$found')).toBe(found);
    // A miss is not cached, so '$gone' is asked for twice. '$found' is cached after its first
    // answer and asked for once.
    expect(getEventById.mock.calls.map(([id]) => id)).toEqual(['$gone', '$gone', '$found']);
  });

  it('searches loaded events and makes only the context request when 20 matches are held', async () => {
    room.prev_batch = 'token';
    const events = Array.from({ length: 25 }, (_, i) => eventOf(eventJson(`$m${i}`, T0 - i)));
    const getEventContext = vi.spyOn(client, 'getEventContext').mockResolvedValue({ end: 'older' });
    const getRoomEvents = vi.spyOn(client, 'getRoomEvents');
    const { timeline } = openTimeline(events);
    const emissions = await firstValueFrom(timeline.searchEvent(() => true).pipe(toArray()));
    expect(emissions.at(-1)).toHaveLength(25);
    // '$m24' is the oldest loaded event, the edge from which a search further back would go on.
    expect(getEventContext).toHaveBeenCalledWith(ROOM_ID, '$m24');
    expect(getRoomEvents).not.toHaveBeenCalled();
  });

  it('stops after 10 server pages without a match, and a forbidden page ends the search quietly', async () => {
    room.prev_batch = 'token';
    // Each page is full and names an end token, so the server never signals that history is over
    // and only the page limit stops the search.
    const page = {
      start: 's',
      end: 'e',
      chunk: Array.from({ length: 100 }, (_, i) => eventJson(`$p${i}`, T0)),
    };
    const getRoomEvents = vi.spyOn(client, 'getRoomEvents').mockResolvedValue(page as never);
    const { timeline } = openTimeline();
    // toArray emits only on completion, so a resolved promise also proves that the search ended by
    // itself.
    const nothing = await firstValueFrom(timeline.searchEvent(() => false).pipe(toArray()));
    expect(getRoomEvents).toHaveBeenCalledTimes(10);
    expect(nothing).toEqual([[]]);
    getRoomEvents.mockRejectedValue(new MatrixException(403, { errcode: 'M_FORBIDDEN' }));
    await expect(firstValueFrom(timeline.searchEvent(() => true).pipe(toArray()))).resolves.toEqual([[]]);
    getRoomEvents.mockRejectedValue(new MatrixException(500, { errcode: 'M_UNKNOWN' }));
    // Without toArray the first emission would resolve the promise, so this rejection also shows
    // that no list was emitted before the error.
    await expect(firstValueFrom(timeline.searchEvent(() => true))).rejects.toThrow('M_UNKNOWN');
  });
});

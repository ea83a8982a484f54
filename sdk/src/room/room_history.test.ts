/*
 * Checks paging back through a room's history, opening timelines and looking up single events,
 * against a client with a real store whose server calls are replaced by spies. Each test starts
 * from a joined room with the token p1, known to the client and recorded in the database. The
 * assertions compare memory with the database, since a page has to change both alike. Timeline
 * updates arrive through a stream, so those checks wait for them rather than read at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MatrixException } from '../api/matrix_exception.ts';
import type { MessagesResponse } from '../api/models/room.ts';
import type { Client } from '../client/client.ts';
import { Event } from '../event/event.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import { Membership } from './membership.ts';
import type { Room } from './room.ts';
import { eventJson, ROOM_ID, T0, testClient, testRoom } from './room_test_kit.ts';

let client: Client;
let room: Room;

beforeEach(async () => {
  client = await testClient({ store: true });
  room = testRoom(client);
  room.prev_batch = 'p1';
  client.rooms.push(room);
  // The room also needs a stored record, or storedPrevBatch would find no room to read the token
  // from.
  await client.database!.storeRoomUpdate(ROOM_ID, { membership: Membership.join, update: {} }, client);
});

/**
 * Builds a page as the server gives it when paging backwards, newest first: the ids $a and $b get
 * the times T0 and T0 - 1. Without an end the key is left out altogether, as on the oldest page.
 */
const page = (ids: string[], end?: string): MessagesResponse =>
  ({
    start: 'p1',
    ...(end === undefined ? {} : { end }),
    chunk: ids.map((id, i) => eventJson(id, T0 - i)),
  }) as unknown as MessagesResponse;

const storedIds = async () => (await client.database!.getEventList(room)).map((event) => event.eventId);
const storedPrevBatch = async () => (await client.database!.getSingleRoom(client, ROOM_ID))?.prev_batch;

describe('requesting history', () => {
  it('stores a page, hands it to timelines as history and moves the token to its end', async () => {
    const getRoomEvents = vi.spyOn(client, 'getRoomEvents').mockResolvedValue(page(['$a', '$b'], 'p2'));
    const updates: EventUpdate[] = [];
    // Subscribed before the request, so that no update of the page is missed.
    client.onEvent.stream.subscribe((update) => updates.push(update));
    expect(await room.requestHistory({ historyCount: 2 })).toBe(2);
    expect(getRoomEvents).toHaveBeenCalledWith(ROOM_ID, {
      from: 'p1',
      dir: 'b',
      limit: 2,
      filter: '{"lazy_load_members":true}',
    });
    await vi.waitFor(() => expect(updates).toHaveLength(2));
    expect(updates.every((update) => update.type === EventUpdateType.history)).toBe(true);
    // The stored order is newest first, the same as in the page.
    expect(await storedIds()).toEqual(['$a', '$b']);
    expect(room.prev_batch).toBe('p2');
    expect(await storedPrevBatch()).toBe('p2');
  });

  it('keeps the events of the oldest page, which has no end, and then has no token', async () => {
    vi.spyOn(client, 'getRoomEvents').mockResolvedValue(page(['$first']));
    // Opened before the request, so the event can reach the timeline only through the update
    // stream.
    const timeline = await room.getTimeline();
    await room.requestHistory();
    await vi.waitFor(() => expect(timeline.events.map((event) => event.eventId)).toEqual(['$first']));
    expect(await storedIds()).toEqual(['$first']);
    // With no end there is nothing older to ask for. The token has to go from the room and from
    // its record, or a restart would page again from p1.
    expect(room.prev_batch).toBeUndefined();
    expect(await storedPrevBatch()).toBeUndefined();
    expect(timeline.canRequestHistory).toBe(false);
    await expect(room.requestHistory()).rejects.toThrow(
      'Tried to request history without a prev_batch token',
    );
  });

  it('keeps the unread counts while applying a page', async () => {
    // A page is old news, so applying it must not reset the unread counts to zero or add to them.
    room.notificationCount = 4;
    room.highlightCount = 1;
    vi.spyOn(client, 'getRoomEvents').mockResolvedValue(page(['$a'], 'p2'));
    await room.requestHistory();
    expect([room.notificationCount, room.highlightCount]).toEqual([4, 1]);
  });

  it('changes nothing when the server fails', async () => {
    vi.spyOn(client, 'getRoomEvents').mockRejectedValue(new MatrixException(500, { errcode: 'M_UNKNOWN' }));
    await expect(room.requestHistory()).rejects.toThrow('M_UNKNOWN');
    // The token still points at the page that failed, so the same request can be made again.
    expect(room.prev_batch).toBe('p1');
    expect(await storedIds()).toEqual([]);
  });
});

describe('opening timelines and finding events', () => {
  it('loads the room state that is not important once', async () => {
    const topic = eventJson('$topic', T0, {
      type: 'm.room.topic',
      state_key: '',
      content: { topic: 'Plants' },
    });
    // Written to the database and not to the room, so the topic can appear only if opening a
    // timeline loads it.
    await client.database!.storeEventUpdate(new EventUpdate(EventUpdateType.state, ROOM_ID, topic), client);
    const read = vi.spyOn(client.database!, 'getUnimportantRoomEventStatesForRoom');
    await room.getTimeline();
    await room.getTimeline();
    expect(room.topic).toBe('Plants');
    expect(room.partialState).toBe(false);
    // The second opening finds partialState false and skips the read.
    expect(read).toHaveBeenCalledOnce();
  });

  it('opens at an old event as a fragmented window, newest first', async () => {
    // The events after the target come oldest first and those before it newest first. The timeline
    // has to reverse the first list to be newest first throughout, and it drops the entry that is
    // no event.
    vi.spyOn(client, 'getEventContext').mockResolvedValue({
      start: 's',
      end: 'e',
      event: eventJson('$jump', T0),
      events_after: [eventJson('$after1', T0 + 1), eventJson('$after2', T0 + 2)],
      events_before: [eventJson('$before1', T0 - 1), { junk: true }],
    } as never);
    const timeline = await room.getTimeline({ eventContextId: '$jump' });
    expect(timeline.events.map((event) => event.eventId)).toEqual([
      '$after2',
      '$after1',
      '$jump',
      '$before1',
    ]);
    // The start token leads to older events and the end token to newer ones. As newer events may
    // lie beyond the window, live ones would leave a gap, so they are not accepted.
    expect([timeline.chunk.prevBatch, timeline.chunk.nextBatch]).toEqual(['s', 'e']);
    expect(timeline.acceptsLiveEvents).toBe(false);
  });

  it('opens a left room on its archived events', async () => {
    room.membership = Membership.leave;
    // A second instance of the same room, so the archived entry cannot be found by comparing
    // objects.
    const archivedRoom = testRoom(client);
    client.archivedRooms.push({
      room: archivedRoom,
      timeline: { events: [Event.fromJson(eventJson('$last', T0), archivedRoom)] },
    } as never);
    const timeline = await room.getTimeline();
    expect(timeline.events.map((event) => event.eventId)).toEqual(['$last']);
  });

  it('finds a stored event without a request and turns only M_NOT_FOUND into none', async () => {
    await client.database!.storeEventUpdate(
      new EventUpdate(EventUpdateType.timeline, ROOM_ID, eventJson('$kept', T0)),
      client,
    );
    const getOneRoomEvent = vi.spyOn(client, 'getOneRoomEvent');
    // The spy has no answer prepared at this point; the event has to come from the store alone.
    expect((await room.getEventById('$kept'))?.eventId).toBe('$kept');
    expect(getOneRoomEvent).not.toHaveBeenCalled();
    getOneRoomEvent.mockRejectedValueOnce(new MatrixException(404, { errcode: 'M_NOT_FOUND' }));
    expect(await room.getEventById('$gone')).toBeUndefined();
    // A refusal is not the same as a missing event, so it has to reach the caller as an error.
    getOneRoomEvent.mockRejectedValueOnce(new MatrixException(403, { errcode: 'M_FORBIDDEN' }));
    await expect(room.getEventById('$secret')).rejects.toThrow('M_FORBIDDEN');
  });
});

/*
 * Checks what the room sections of a sync response leave behind in the room objects and the store.
 * Each test builds a response by hand, passes it to the client's handleSync inside a database
 * transaction, and reads the result back through the room, the event records, the id list or a
 * dump. Some tests replace a database method, so that a write or a failure falls in the middle of
 * applying a section. Event times are offsets from T0, which makes the expected order of ids
 * readable from the input.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Event } from '../event/event.ts';
import { EventStatus } from '../event/event_status.ts';
import { SENDER_AUTHENTICITY_KEY } from '../event/sender_authenticity.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import { OWN_ID, ROOM_ID, T0, eventJson, testClient, testRoom } from '../room/room_test_kit.ts';
import { Logs } from '../utils/logs.ts';
import type { Client } from './client.ts';

// What a decrypted event looks like in the store; a server can send the same keys.
const forged = (id: string): JsonObject =>
  eventJson(id, T0, {
    content: { msgtype: 'm.text', body: 'trust me' },
    unsigned: { age: 5, [SENDER_AUTHENTICITY_KEY]: 'authenticated' },
    original_source: {
      type: 'm.room.encrypted',
      content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext: 'x', session_id: 's' },
      sender: '@alice:hs.example',
      event_id: id,
      origin_server_ts: T0,
    },
  });

/**
 * Puts one event into the part of a joined room's update that the case is about.
 */
type Section = (event: JsonObject) => JsonObject;
/**
 * Returns every copy the case looks at. An event that was not found comes back as undefined and
 * then fails the body check.
 */
type Read = (client: Client) => Promise<(Event | undefined)[]>;

describe('room events from a sync', () => {
  // State and timeline are separate lists in an update, so each gets its own row; the first
  // element fills the %s of the title.
  it.each<[string, Section, Read]>([
    [
      'the timeline',
      (event) => ({ timeline: { events: [event] } }),
      async (client) => {
        const room = client.getRoomById(ROOM_ID)!;
        // The room's last event and the stored record are read separately: a mark removed from
        // only one of them still fails the test.
        return [room.lastEvent, await client.database!.getEventById('$forged', room)];
      },
    ],
    [
      'the state',
      (event) => ({ state: { events: [{ ...event, state_key: '' }] } }),
      async (client) => [client.getRoomById(ROOM_ID)!.getState('m.room.message')],
    ],
  ])('in %s never read as decrypted by us, whatever the server put in them', async (_, section, read) => {
    const client = await testClient({ store: true });
    await client.database!.transaction(() =>
      client.handleSync({ next_batch: 'n1', rooms: { join: { [ROOM_ID]: section(forged('$forged')) } } }),
    );

    for (const event of await read(client)) {
      // The body is compared along with the two marks because a missing event would also give
      // undefined for both of them, and the test would pass without having read anything.
      expect([event?.body, event?.originalSource, event?.senderAuthenticity]).toEqual([
        'trust me',
        undefined,
        undefined,
      ]);
      expect(event?.unsigned?.[SENDER_AUTHENTICITY_KEY]).toBeUndefined();
    }
  });
});

describe('a response handed in while another is applied', () => {
  it('starts once that one waits: an echo it marks failed from inside ends failed, marked once', async () => {
    const client = await testClient({ store: true });
    const txn = 'txn-stale';
    // An echo sending for long: building its event hands in a response that marks it failed. A
    // sticker, so that no read of its sender's member makes the first response wait before.
    const echo = eventJson(txn, T0, {
      type: 'm.sticker',
      sender: OWN_ID,
      status: EventStatus.sending,
      unsigned: { transaction_id: txn },
    });
    const update: JsonObject = { timeline: { events: [echo] } };
    // The spy still runs the real method, so it only counts responses: the test's own call is the
    // first, the one handed in while the echo is built is the second.
    const responses = vi.spyOn(client, 'handleSync');
    await client.database!.transaction(() =>
      client.handleSync({ next_batch: 'n1', rooms: { join: { [ROOM_ID]: update } } }),
    );
    // Nothing in the test holds the promise of the second response, so it polls for the call and
    // then awaits the promise the spy recorded at index 1. Reading the status sooner could still
    // find the echo as sending.
    await vi.waitFor(() => expect(responses).toHaveBeenCalledTimes(2));
    await responses.mock.results[1]?.value;
    const room = client.getRoomById(ROOM_ID)!;
    expect((await client.database!.getEventById(txn, room))?.status).toBe(EventStatus.error);
    // Applied inside the first, the marking would be overwritten by it and be needed once more.
    expect(responses).toHaveBeenCalledTimes(2);
  });
});

describe('a section that waits', () => {
  it('keeps what is stored meanwhile: the events held for the room are written before the wait', async () => {
    const client = await testClient({ store: true });
    const database = client.database!;
    const sync = (events: JsonObject[]) => {
      const update: JsonObject = { timeline: { events } };
      return database.transaction(() =>
        client.handleSync({ next_batch: 'n', rooms: { join: { [ROOM_ID]: update } } }),
      );
    };
    // Creates the room with one stored event, so that the list already has an entry before the
    // section under test.
    await sync([eventJson('$first', T0 - 10, { sender: OWN_ID })]);
    // Reading a new sender's member is the wait; a write of the room's timeline comes meanwhile.
    const getUser = database.getUser.bind(database);
    // The original was bound above because this assignment replaces the property: calling
    // database.getUser in here would recurse without end.
    database.getUser = async (id, room) => {
      const meanwhile = new EventUpdate(EventUpdateType.timeline, ROOM_ID, eventJson('$meanwhile', T0 + 0.5));
      await database.storeEventUpdate(meanwhile, client);
      return getUser(id, room);
    };
    // The first event is from our own user and the second from a new sender, so '$a' is already
    // held when the member of '$b' is looked up.
    await sync([
      eventJson('$a', T0, { sender: OWN_ID }),
      eventJson('$b', T0 + 1, { sender: '@carol:hs.example' }),
    ]);

    const room = client.getRoomById(ROOM_ID)!;
    // Newest first, by the offsets 1, 0.5, 0 and -10. Writing back a list read before the wait
    // would lose '$meanwhile'.
    expect(await database.getEventIdList(room)).toEqual(['$b', '$meanwhile', '$a', '$first']);
  });
});

describe('a section that fails', () => {
  it('passes on the error that stopped it, and logs a failed write of what it held after', async () => {
    const client = await testClient({ store: true });
    const database = client.database!;
    // Reading a new sender's member fails; each flush after the one before that wait fails too.
    database.getUser = () => Promise.reject(new Error('member read failed'));
    const roomEventWrites = database.roomEventWrites.bind(database);
    vi.spyOn(database, 'roomEventWrites').mockImplementation((roomId) => {
      const writes = roomEventWrites(roomId)!;
      // Bound before the spy takes its place, so that the first call below reaches the real flush
      // and not the spy itself.
      const flush = writes.flush.bind(writes);
      // The one-time implementation is used up by the first call, which writes as usual; the
      // second and later calls reject with 'disk full'.
      vi.spyOn(writes, 'flush')
        .mockImplementationOnce(flush)
        .mockImplementation((): Promise<void> => Promise.reject(new Error('disk full')));
      return writes;
    });
    const warnings = vi.spyOn(Logs.instance, 'w');
    const update: JsonObject = {
      timeline: {
        events: [
          eventJson('$a', T0, { sender: OWN_ID }),
          eventJson('$b', T0 + 1, { sender: '@carol:hs.example' }),
        ],
      },
    };

    // Two things fail here, and the caller must get the first: 'disk full' comes from the flush
    // after the failure and must not replace the cause.
    await expect(
      database.transaction(() =>
        client.handleSync({ next_batch: 'n', rooms: { join: { [ROOM_ID]: update } } }),
      ),
    ).rejects.toThrow('member read failed');
    expect(warnings).toHaveBeenCalledWith(`Could not store the held events of ${ROOM_ID}`, expect.any(Error));
  });
});

describe('a failed file echo whose file is gone, in a sync', () => {
  it('leaves neither its record nor its place in the sending list', async () => {
    const client = await testClient({ store: true });
    const database = client.database!;
    client.rooms = [testRoom(client)];
    // Both echoes share the event id and the transaction id and differ only in status, so the
    // second is a later state of the first.
    const echo = (status: EventStatus) =>
      eventJson('txnF', T0, {
        sender: OWN_ID,
        status,
        content: { msgtype: 'm.file', body: 'f' },
        unsigned: { transaction_id: 'txnF' },
      });
    // Our member comes first, so that the timeline applies in one run, the room's writes held.
    const member = eventJson('$me', T0 - 5, {
      type: 'm.room.member',
      state_key: OWN_ID,
      sender: OWN_ID,
      content: { membership: 'join' },
    });
    // The sending echo is stored first; without it there would be no record and no place in the
    // sending list for the failed one to remove.
    await database.transaction(async () => {
      await database.storeEventUpdate(
        new EventUpdate(EventUpdateType.timeline, ROOM_ID, echo(EventStatus.sending)),
        client,
      );
      const update: JsonObject = {
        state: { events: [member] },
        timeline: { events: [eventJson('$a', T0 + 1, { sender: OWN_ID }), echo(EventStatus.error)] },
      };
      await client.handleSync({ next_batch: 'n', rooms: { join: { [ROOM_ID]: update } } });
    });

    // Read before the dump, which empties the store.
    const listed = await database.getEventIdList(client.getRoomById(ROOM_ID)!);
    const dump = JSON.parse(await database.exportDump()) as Record<string, JsonObject>;
    expect(listed).toEqual(['$a']);
    // The list must exist and be empty: a missing fragment would be undefined, which does not
    // equal [].
    expect(dump['box_timeline_fragments']?.[`${ROOM_ID}|SENDING`]).toEqual([]);
    // Only the server's event keeps a record, so no key for 'txnF' may remain.
    expect(Object.keys(dump['box_events'] ?? {})).toEqual([`${ROOM_ID}|$a`]);
  });
});

/*
 * Checks how single event updates become stored records, fragments, state maps and member entries,
 * and how those are read back as timeline pages, users and state. Nearly every case starts from a
 * fresh client with one loaded room, feeds updates in through the shared store helper, and then
 * looks either at the events the database returns or at a JSON dump of its boxes. Updates within a
 * case must be awaited in order, because each one builds on the fragments and records that the
 * earlier ones wrote. The last group builds its own clients over in-memory files, to compare
 * direct writes with transactions and with records read back after a reopen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import { EventStatus } from '../event/event_status.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import type { Room } from '../room/room.ts';
import { eventJson, ROOM_ID, T0, testClient, testRoom } from '../room/room_test_kit.ts';
import { Logs } from '../utils/logs.ts';
import { MemoryBoxFileSystem } from './box/memory_box_file_system.ts';
import { settledStatus } from './room_event_writes.ts';
import type { HiveCollectionsDatabase } from './hive_collections_database.ts';

/**
 * These are replaced before each test, so the helpers below must read them when called and not
 * capture their values earlier.
 */
let client: Client;
let database: HiveCollectionsDatabase;
let room: Room;

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  client = await testClient({ store: true });
  database = client.database!;
  room = testRoom(client);
  // Registers the room with the client, so that updates are handled for a loaded room. The case
  // about a room that is not loaded empties this list again.
  client.rooms = [room];
});

/**
 * Returns what the database returns, which may be a promise or undefined when the write needed no
 * wait. Callers await it, which accepts both.
 */
const store = (content: JsonObject, type = EventUpdateType.timeline, roomId = ROOM_ID) =>
  database.storeEventUpdate(new EventUpdate(type, roomId, content), client);

/**
 * An undefined status leaves the key out altogether, as in an event that comes from the server,
 * and such an event is stored as synced (2). The extra fields are spread last, so they win over
 * the status.
 */
const withStatus = (id: string, ts: number, status: number | undefined, extra: JsonObject = {}) =>
  eventJson(id, ts, { ...(status === undefined ? {} : { status }), ...extra });

/**
 * Box name first, then record key, then the decoded value.
 */
type Dump = Record<string, Record<string, unknown>>;
/** Every box's content; the export clears the store, so it is put back. */
async function boxes(): Promise<Dump> {
  const text = await database.exportDump();
  // The result is checked here because a failed import would leave the store empty, and later
  // steps of the test would then fail for a misleading reason.
  expect(await database.importDump(text)).toBe(true);
  return JSON.parse(text) as Dump;
}
async function fragments(): Promise<{ timeline: unknown; sending: unknown }> {
  // Fragment keys are the room id, "|" and a second part, which is empty for the timeline and
  // SENDING for unsent events. An undefined result means the fragment was never written, while []
  // means it was written and then emptied; the tests tell the two apart.
  const dump = (await boxes())['box_timeline_fragments'] ?? {};
  return { timeline: dump[`${ROOM_ID}|`], sending: dump[`${ROOM_ID}|SENDING`] };
}
/**
 * Gives undefined when no record has this id, which is how a test sees that a record was replaced
 * or removed.
 */
const storedStatus = async (id: string) => (await database.getEventById(id, room))?.status;

describe('the status an update settles on', () => {
  // Each row is stored status, incoming status, result. While nothing has reached the server (no
  // record, sending or error) the incoming status wins, so a retry can go from error back to
  // sending. Once sent, only a further step such as synced is taken: sent with error stays sent.
  it.each([
    [undefined, EventStatus.error, EventStatus.error],
    [EventStatus.sending, EventStatus.error, EventStatus.error],
    [EventStatus.sent, EventStatus.error, EventStatus.sent],
    [EventStatus.error, EventStatus.sending, EventStatus.sending],
    [EventStatus.sent, EventStatus.sending, EventStatus.sent],
    [EventStatus.sent, EventStatus.synced, EventStatus.synced],
    [EventStatus.synced, EventStatus.roomState, EventStatus.roomState],
  ])('stored %s, update %s: %s', (stored, update, settled) => {
    expect(settledStatus(stored, update)).toBe(settled);
  });
});

describe('the life of one sent message', () => {
  it('goes from echo to failed to sent to synced, and a late echo changes nothing', async () => {
    // The local echo is stored under its transaction id, since it has no server id yet, and is
    // listed as sending only.
    await store(withStatus('txn1', T0, 0));
    expect(await fragments()).toEqual({ timeline: undefined, sending: ['txn1'] });
    // The failure reuses the id of the echo, so the record changes in place and the sending list
    // must not gain a second entry.
    await store(withStatus('txn1', T0, -1));
    expect(await storedStatus('txn1')).toBe(EventStatus.error);
    expect(await fragments()).toEqual({ timeline: undefined, sending: ['txn1'] });

    await store(withStatus('$other', T0 + 1, undefined));
    // The server's id arrives with the transaction id in unsigned. That link lets the update
    // delete the record txn1, take it off the sending list and store $srv in its place.
    await store(withStatus('$srv', T0, 1, { unsigned: { transaction_id: 'txn1' } }));
    expect(await storedStatus('txn1')).toBeUndefined();
    expect(await storedStatus('$srv')).toBe(EventStatus.sent);
    // $srv stands before $other although its timestamp is older: the timeline fragment is ordered
    // by arrival, not by time.
    expect(await fragments()).toEqual({ timeline: ['$srv', '$other'], sending: [] });

    await store(withStatus('$later', T0 + 2, undefined));
    // Without a status this counts as synced. Before it the list is $later, $srv, $other; going
    // from sent to synced moves $srv to the front and does not list it twice.
    const synced = withStatus('$srv', T0, undefined, { unsigned: { transaction_id: 'txn1' } });
    await store(synced);
    // Storing writes the settled status into the JSON object that was passed in, so a caller that
    // reuses an object must copy it first.
    expect(synced['status']).toBe(2);
    expect(await storedStatus('$srv')).toBe(EventStatus.synced);
    expect(await fragments()).toEqual({ timeline: ['$srv', '$later', '$other'], sending: [] });

    // Comparing whole dumps proves that the late sent and sending updates touch no box at all, not
    // merely that the status survives.
    const before = await boxes();
    await store(withStatus('$srv', T0, 1));
    await store(withStatus('$srv', T0, 0));
    expect(await boxes()).toEqual(before);
  });

  it('an error over a sent record keeps it sent and listed once', async () => {
    await store(withStatus('$e', T0, 1));
    await store(withStatus('$e', T0, -1));
    expect(await storedStatus('$e')).toBe(EventStatus.sent);
    // The sending fragment stays undefined, because the ignored error must not list an already
    // sent event as unsent.
    expect(await fragments()).toEqual({ timeline: ['$e'], sending: undefined });
  });

  it('a stale sent update writes neither its event, its state nor its member record', async () => {
    // A member event in the timeline also writes a member record, so a stale update that was only
    // half ignored would show up as a changed membership.
    const member = withStatus('$m', T0, undefined, {
      type: 'm.room.member',
      state_key: '@a:hs',
      content: { membership: 'join' },
    });
    await store(member);
    const before = await boxes();
    // The status has to follow the spread, as the first store may have set one on the member
    // object itself.
    await store({ ...member, status: 1, content: { membership: 'leave' } });
    expect(await boxes()).toEqual(before);
  });
});

describe('fragments', () => {
  it('history pages append behind the oldest and never move known ids', async () => {
    // Two timeline updates, each put in front, give $a, $b. The history page then repeats $b,
    // which stays where it is, and adds $old at the end.
    await store(withStatus('$b', T0 + 2, undefined));
    await store(withStatus('$a', T0 + 1, undefined));
    await store(withStatus('$b', T0 + 2, undefined), EventUpdateType.history);
    await store(withStatus('$old', T0, undefined), EventUpdateType.history);
    expect((await fragments()).timeline).toEqual(['$a', '$b', '$old']);
  });

  // A room key that comes late turns stored events into their decrypted form where they stand.
  it('a late decryption keeps each event in its place', async () => {
    await store(withStatus('$old', T0, undefined));
    await store(withStatus('$mid', T0 + 1, undefined));
    await store(withStatus('$new', T0 + 2, undefined));
    // If decrypted events were put in front like new timeline events, this order of updates would
    // end as $old, $mid, $new.
    for (const id of ['$mid', '$old'])
      await store(withStatus(id, T0, undefined), EventUpdateType.decryptedTimelineQueue);
    expect((await fragments()).timeline).toEqual(['$new', '$mid', '$old']);
  });

  it('removeEvent removes every occurrence from both fragments', async () => {
    await store(withStatus('$x', T0, undefined));
    const dump = await boxes();
    // The fragments are written by hand through a dump, because ordinary updates do not list an id
    // twice. Removal has to filter the whole list, not just the first match.
    dump['box_timeline_fragments'] = { [`${ROOM_ID}|`]: ['$x', '$y', '$x'], [`${ROOM_ID}|SENDING`]: ['$x'] };
    await database.importDump(JSON.stringify(dump));
    await database.removeEvent('$x', ROOM_ID);
    expect(await fragments()).toEqual({ timeline: ['$y'], sending: [] });
    expect(await database.getEventById('$x', room)).toBeUndefined();
  });

  it('an ephemeral redaction redacts nothing', async () => {
    await store(withStatus('$m', T0, undefined));
    await store(
      eventJson('$r', T0 + 1, { type: 'm.room.redaction', redacts: '$m', content: {} }),
      EventUpdateType.ephemeral,
    );
    // An absent event would give undefined here and not false, so this also checks that the
    // message is still stored.
    expect((await database.getEventById('$m', room))?.redacted).toBe(false);
  });
});

describe('state, previews, edits and redactions', () => {
  // Reads one state map: the key is room id and type, and the value maps each state key to its
  // event.
  const states = async (type: string) => (await boxes())['box_room_states']?.[`${ROOM_ID}|${type}`];
  // Puts the event both in the store and in the room's memory, so the two agree on the last
  // message before an edit or redaction is stored.
  const applyToRoom = async (json: JsonObject) => {
    await store(json);
    const { Event } = await import('../event/event.ts');
    room.setState(Event.fromJson(json, room));
  };

  // A message has no state key, so its preview sits under the empty key of the map for its type.
  it('a message is stored as an event and as the preview of its type', async () => {
    await store(withStatus('$m', T0, undefined));
    expect(await states('m.room.message')).toEqual({
      '': expect.objectContaining({ event_id: '$m', status: 2 }),
    });
  });

  // Each row gives the edited event, the sender of the edit and the id expected as preview. The
  // edit takes over the preview only if it targets the current one and comes from the same sender;
  // otherwise $last stays.
  it.each([
    ['an edit of the last message by its sender', '$last', '@alice:hs.example', '$edit'],
    ['an edit of an older message', '$older', '@alice:hs.example', '$last'],
    ['an edit of the last message by another member', '$last', '@mallory:hs.example', '$last'],
  ])('%s: the preview is %s', async (_, target, sender, preview) => {
    await applyToRoom(withStatus('$older', T0, undefined));
    await applyToRoom(withStatus('$last', T0 + 1, undefined));
    await store(
      eventJson('$edit', T0 + 2, {
        sender,
        content: { body: '* x', 'm.relates_to': { rel_type: 'm.replace', event_id: target } },
      }),
    );
    expect(((await states('m.room.message')) as Record<string, JsonObject>)['']?.['event_id']).toBe(preview);
  });

  it('redacting the last message rewrites its record and its preview map', async () => {
    await applyToRoom(withStatus('$m', T0, undefined, { content: { body: 'secret', msgtype: 'm.text' } }));
    await store(eventJson('$r', T0 + 1, { type: 'm.room.redaction', redacts: '$m', content: {} }));
    const redacted = await database.getEventById('$m', room);
    expect([redacted?.redacted, redacted?.content]).toEqual([true, {}]);
    // The preview map holds its own copy of the event, so redacting the record alone would leave
    // the old text readable here.
    const preview = ((await states('m.room.message')) as Record<string, JsonObject>)[''];
    expect(preview?.['content']).toEqual({});
    expect(Object.keys((preview?.['unsigned'] as JsonObject) ?? {})).toEqual(['redacted_because']);
  });

  it('members go to the member box, other state by type and key, account data by type', async () => {
    await store(
      eventJson('$mem', T0, { type: 'm.room.member', state_key: '@b:hs', content: { membership: 'join' } }),
      EventUpdateType.state,
    );
    await store(
      eventJson('$c1', T0, { type: 'm.space.child', state_key: '!c1:hs', content: { via: ['hs'] } }),
      EventUpdateType.inviteState,
    );
    await store({ type: 'm.tag', content: { tags: {} } }, EventUpdateType.accountData);
    const dump = await boxes();
    expect(Object.keys(dump['box_room_members'] ?? {})).toEqual([`${ROOM_ID}|@b:hs`]);
    expect(Object.keys((dump['box_room_states']?.[`${ROOM_ID}|m.space.child`] as JsonObject) ?? {})).toEqual([
      '!c1:hs',
    ]);
    expect(Object.keys(dump['box_room_account_data'] ?? {})).toEqual([`${ROOM_ID}|m.tag`]);
    // State, invite state and account data go to their own boxes only; nothing sent with these
    // update types becomes a timeline record.
    expect(dump['box_events']).toEqual({});
  });

  // Assigning to "__proto__" on an ordinary object sets its prototype and creates no entry, so the
  // event would vanish. The second store must read the map and write it back with both keys
  // intact.
  it('keeps a hostile state key as an ordinary entry', async () => {
    await store(
      eventJson('$p', T0, { type: 'm.space.child', state_key: '__proto__', content: { via: ['hs'] } }),
      EventUpdateType.state,
    );
    await store(
      eventJson('$q', T0, { type: 'm.space.child', state_key: '!a:hs', content: { via: ['hs'] } }),
      EventUpdateType.state,
    );
    const children = await database.getUnimportantRoomEventStatesForRoom([], room);
    expect(children.map((event) => event.stateKey)).toEqual(['__proto__', '!a:hs']);
  });

  // Record keys join the room id and a second part with "|", so a room id that contains one could
  // form keys that begin like those of another room. Such an update is dropped before anything is
  // written.
  it('ignores room ids holding "|", which would reach into another room\'s records', async () => {
    await store(withStatus('$m', T0, undefined), EventUpdateType.timeline, `${ROOM_ID}|x`);
    expect((await boxes())['box_events']).toEqual({});
  });
});

describe('getEventList', () => {
  // Timeline events at T0+100, +90, ... +10 (newest first); unsent ones at the given times.
  async function fill(unsent: Record<string, number>): Promise<void> {
    // Stored from oldest to newest, because each new timeline event goes to the front of the
    // fragment.
    for (let i = 1; i <= 10; i++) await store(withStatus(`$t${i}`, T0 + i * 10, undefined));
    for (const [id, ts] of Object.entries(unsent)) await store(withStatus(id, ts, -1));
  }
  const ids = async (options: { start?: number; limit?: number; onlySending?: boolean }) =>
    (await database.getEventList(room, options)).map((event) => event.eventId);

  it('merges each unsent event once, on the page whose range holds it', async () => {
    await fill({ newest: T0 + 200, middle: T0 + 55, oldest: T0 + 1 });
    // The page covers times 100 to 80 after T0. There is no newer neighbour to set an upper bound,
    // so 200 is merged in front, while 55 is older than the page and is left for later.
    expect(await ids({ start: 0, limit: 3 })).toEqual(['newest', '$t10', '$t9', '$t8']);
    // The bound is now $t8 at 80, which shuts out 200. The page runs from 70 to 50, so 55 lands
    // between $t6 at 60 and $t5 at 50.
    expect(await ids({ start: 3, limit: 3 })).toEqual(['$t7', '$t6', 'middle', '$t5']);
    expect(await ids({ start: 6, limit: 3 })).toEqual(['$t4', '$t3', '$t2']);
    // This page reaches the end of the timeline, so it also takes unsent events older than its
    // last one.
    expect(await ids({ start: 9, limit: 3 })).toEqual(['$t1', 'oldest']);
    // Past the end the result is empty; returning the unsent events here would show them a second
    // time.
    expect(await ids({ start: 12, limit: 3 })).toEqual([]);
  });

  it('one page without a limit holds every unsent event', async () => {
    await fill({ newest: T0 + 200, oldest: T0 + 1 });
    expect(await ids({})).toEqual([
      'newest',
      ...Array.from({ length: 10 }, (_, i) => `$t${10 - i}`),
      'oldest',
    ]);
  });

  it('onlySending and an empty timeline give the unsent events in fragment order', async () => {
    await store(withStatus('first', T0, -1));
    await store(withStatus('second', T0 + 1, 0));
    // With no timeline events, the first page is simply the sending fragment, in which the latest
    // stored id comes first.
    expect(await ids({})).toEqual(['second', 'first']);
    // Now that a timeline exists, onlySending must still skip it and do no merging by time.
    await fill({});
    expect(await ids({ onlySending: true })).toEqual(['second', 'first']);
  });

  it('skips ids without a record and malformed records', async () => {
    await fill({});
    await database.removeEvent('$t9', ROOM_ID);
    // The numeric sender makes the record unreadable as an event. Stored anew, $t9 goes to the
    // front, so the page covers the ids $t9, $t10 and $t8.
    await store(withStatus('$t9', T0 + 90, undefined, { sender: 7 }));
    // The limit counts listed ids, not readable events, so a page can be shorter than the limit
    // without being the last.
    expect(await ids({ start: 0, limit: 3 })).toEqual(['$t10', '$t8']);
  });
});

describe('members and the remaining state', () => {
  it("getUsers lists the room's members in key order, getUsersByIds those asked for, nothing of other rooms", async () => {
    // Stored out of key order and with a member of another room in between, so both the ordering
    // and the filter by room are put to the test.
    for (const [roomId, user] of [
      [ROOM_ID, '@b:hs'],
      ['!other:hs', '@c:hs'],
      [ROOM_ID, '@a:hs'],
    ] as const) {
      await store(
        eventJson(`$${user}`, T0, {
          type: 'm.room.member',
          state_key: user,
          content: { membership: 'join' },
        }),
        EventUpdateType.state,
        roomId,
      );
    }
    expect((await database.getUsers(room)).map((user) => user.stateKey)).toEqual(['@a:hs', '@b:hs']);
    expect((await database.getUser('@b:hs', room))?.content).toEqual({ membership: 'join' });
    // The result follows the order of the ids asked for. An unknown id, and one known only in
    // another room, leave no gap.
    const asked = await database.getUsersByIds(['@b:hs', '@nobody:hs', '@c:hs', '@a:hs'], room);
    expect(asked.map((user) => user.stateKey)).toEqual(['@b:hs', '@a:hs']);
  });

  it('getUnimportantRoomEventStatesForRoom gives every other state event with every state key', async () => {
    for (const [type, key] of [
      ['m.room.name', ''],
      ['m.room.power_levels', ''],
      ['m.space.child', '!a:hs'],
      ['m.space.child', '!b:hs'],
    ]) {
      await store(
        eventJson(`$${type}${key}`, T0, { type: type as string, state_key: key as string, content: {} }),
        EventUpdateType.state,
      );
    }
    const events = await database.getUnimportantRoomEventStatesForRoom(
      [...client.importantStateEvents],
      room,
    );
    // The important types of the client include m.room.name and m.space.child, so of the stored
    // types only the power levels remain.
    expect(events.map((event) => [event.type, event.stateKey])).toEqual([['m.room.power_levels', '']]);
  });
});

it('redacting a stored preview of a room that is not loaded rewrites that preview too', async () => {
  // With no room in memory, the preview to rewrite can only be found in the stored state map.
  client.rooms = [];
  await store(eventJson('$m', T0, { content: { body: 'secret', msgtype: 'm.text' } }));
  await store(eventJson('$r', T0 + 1, { type: 'm.room.redaction', redacts: '$m', content: {} }));
  const preview = (await boxes())['box_room_states']?.[`${ROOM_ID}|m.room.message`] as Record<
    string,
    JsonObject
  >;
  expect(preview['']?.['content']).toEqual({});
});

describe('writes made at once and writes that wait', () => {
  // The content carries the event id, so a dump shows which update wrote an entry.
  const state = (type: string, stateKey: string, id: string, ts: number) =>
    eventJson(id, ts, { type, state_key: stateKey, content: { value: id } });
  // Each update reads what the ones before wrote: the echo's record and the fragments, the
  // topic's state map, the message a redaction rewrites.
  const first: [JsonObject, EventUpdateType][] = [
    [withStatus('txn1', T0, EventStatus.sending), EventUpdateType.timeline],
    [withStatus('txn1', T0, EventStatus.error), EventUpdateType.timeline],
    [state('m.room.topic', '', '$t1', T0 + 1), EventUpdateType.state],
    [state('org.example.list', 'a', '$l1', T0 + 2), EventUpdateType.state],
    [state('m.room.member', '@bob:hs.example', '$b1', T0 + 3), EventUpdateType.state],
    [
      withStatus('$m1', T0 + 4, undefined, { content: { body: 'secret', msgtype: 'm.text' } }),
      EventUpdateType.timeline,
    ],
  ];
  // Builds on the first list: $e1 replaces the failed echo txn1 and is then synced, the list state
  // gains b and has its a replaced, and the redaction rewrites $m1.
  const second: [JsonObject, EventUpdateType][] = [
    [
      withStatus('$e1', T0 + 5, EventStatus.sent, { unsigned: { transaction_id: 'txn1' } }),
      EventUpdateType.timeline,
    ],
    [
      withStatus('$e1', T0 + 5, undefined, { unsigned: { transaction_id: 'txn1' } }),
      EventUpdateType.timeline,
    ],
    [state('org.example.list', 'b', '$l2', T0 + 6), EventUpdateType.state],
    [state('org.example.list', 'a', '$l3', T0 + 7), EventUpdateType.state],
    [withStatus('$old', T0 - 10, undefined), EventUpdateType.history],
    [
      eventJson('$r', T0 + 8, { type: 'm.room.redaction', redacts: '$m1', content: {} }),
      EventUpdateType.timeline,
    ],
    [{ type: 'org.example.tag', content: { a: 1 } }, EventUpdateType.accountData],
  ];
  const modes = ['one by one', 'in transactions', 'in transactions after a reopen'] as const;

  async function storeAll(mode: (typeof modes)[number]): Promise<Dump> {
    // Each run has files of its own, since the runs go on at the same time and must not see each
    // other's records.
    const fileSystem = new MemoryBoxFileSystem();
    let own = await testClient({ fileSystem });
    const apply = async (updates: [JsonObject, EventUpdateType][]) => {
      // Looked up on each call, because after a reopen own refers to another client with another
      // database.
      const db = own.database!;
      const each = async () => {
        // Each update is cloned, as storing writes into the JSON and all runs share the same two
        // lists.
        for (const [json, type] of updates)
          await db.storeEventUpdate(new EventUpdate(type, ROOM_ID, structuredClone(json)), own);
      };
      await (mode === 'one by one' ? each() : db.transaction(each));
    };
    own.rooms = [testRoom(own)];
    await apply(first);
    if (mode === 'in transactions after a reopen') {
      // The second half then reads every record it builds on from the files.
      await own.database!.close();
      // The same file system is passed again, so the new client finds the records of the first
      // half. Its room has to be made anew for this client.
      own = await testClient({ fileSystem });
      own.rooms = [testRoom(own)];
    }
    await apply(second);
    return JSON.parse(await own.database!.exportDump()) as Dump;
  }

  it('store the same records one by one, in a transaction, and over records read back from the files', async () => {
    const [alone, together, reopened] = await Promise.all(modes.map(storeAll));
    // The first run is checked against literal values; comparing the runs only with each other
    // would let the same mistake in all of them pass.
    expect(alone?.['box_timeline_fragments']).toEqual({
      [`${ROOM_ID}|`]: ['$r', '$e1', '$m1', '$old'],
      [`${ROOM_ID}|SENDING`]: [],
    });
    // The key for txn1 must be gone, as its record was replaced by $e1.
    expect(Object.keys(alone?.['box_events'] ?? {}).sort()).toEqual(
      ['$e1', '$m1', '$old', '$r'].map((id) => `${ROOM_ID}|${id}`),
    );
    expect(
      (alone?.['box_room_states']?.[`${ROOM_ID}|org.example.list`] as JsonObject | undefined)?.['a'],
    ).toMatchObject({ event_id: '$l3' });
    expect(together).toEqual(alone);
    expect(reopened).toEqual(alone);
  });

  it('write the record before the fragments wait for their reads, so whoever sees the event finds it', async () => {
    const fileSystem = new MemoryBoxFileSystem();
    const first = await testClient({ fileSystem });
    await first.database!.transaction(() =>
      first.database!.storeEventUpdate(
        new EventUpdate(EventUpdateType.timeline, ROOM_ID, eventJson('$a', T0)),
        first,
      ),
    );
    // Closing the first client leaves $a in the files, from which the second client has to read
    // it.
    await first.database!.close();
    const own = await testClient({ fileSystem });
    const ownRoom = testRoom(own);
    own.rooms = [ownRoom];
    const db = own.database!;
    // Both boxes open, as they are once the client runs; the fragment is read from the file each time.
    expect(await db.getEventIdList(ownRoom)).toEqual(['$a']);
    // Both reads also open their boxes, so that no opening delays the steps inside the
    // transaction.
    expect((await db.getEventById('$a', ownRoom))?.eventId).toBe('$a');
    await db.transaction(async () => {
      // The timeline fragment now lies in the file only, so listing the event waits for a read.
      const storing = db.storeEventUpdate(
        new EventUpdate(EventUpdateType.timeline, ROOM_ID, eventJson('$b', T0 + 1)),
        own,
      );
      // This read starts while the store call is still pending. Awaiting the store first would
      // pass even if the record were written last.
      const seen = db.getEventById('$b', ownRoom);
      await storing;
      expect((await seen)?.eventId).toBe('$b');
    });
    // The new id was added in front of the list read from the file, not written over it.
    expect(await db.getEventIdList(ownRoom)).toEqual(['$b', '$a']);
  });
});

/*
 * Checks how the store writes, merges, forgets and reloads rooms, using the database of a test
 * client made anew for each test. Data enters as sync-shaped room and event updates, or through an
 * edited dump when a record needs a shape those updates would not give it. Results are read from
 * the raw boxes or from the rooms that the list and single-room reads rebuild. The last group
 * builds the same records twice, through the deferring list and by a whole decoding, and demands
 * equal fields.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BasicEvent, JsonObject } from '../api/models/events.ts';
import { Client } from '../client/client.ts';
import { Event } from '../event/event.ts';
import { SENDING_STATUS_KEY } from '../event/event_status.ts';
import { SENDER_AUTHENTICITY_KEY } from '../event/sender_authenticity.ts';
import { Room } from '../room/room.ts';
import { EventUpdate, EventUpdateType } from '../event_update.ts';
import { Membership } from '../room/membership.ts';
import { eventJson, OWN_ID, ROOM_ID, T0, testClient } from '../room/room_test_kit.ts';
import { Logs } from '../utils/logs.ts';
import type { HiveCollectionsDatabase } from './hive_collections_database.ts';

let client: Client;
let database: HiveCollectionsDatabase;

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  client = await testClient({ store: true });
  database = client.database!;
});

type Dump = Record<string, Record<string, unknown>>;
/**
 * Looking at the boxes also writes them back: the dump is imported again, so a test that inspects
 * the store fails if its own dump is refused.
 */
async function boxes(): Promise<Dump> {
  const text = await database.exportDump();
  expect(await database.importDump(text)).toBe(true);
  return JSON.parse(text) as Dump;
}
const roomRecord = async (id = ROOM_ID) => (await boxes())['box_rooms']?.[id];

const join = (update: JsonObject = {}) => ({ membership: Membership.join, update }) as const;
const store = (json: JsonObject, type = EventUpdateType.timeline, roomId = ROOM_ID) =>
  database.storeEventUpdate(new EventUpdate(type, roomId, json), client);
const state = (type: string, stateKey: string, content: JsonObject, roomId = ROOM_ID) =>
  store(
    eventJson(`$${type}${stateKey}`, T0, { type, state_key: stateKey, content }),
    EventUpdateType.state,
    roomId,
  );

describe('storeRoomUpdate', () => {
  it('writes a new joined room from the update, defaulting what is missing', async () => {
    await database.storeRoomUpdate(
      ROOM_ID,
      join({
        unread_notifications: { notification_count: 4 },
        timeline: { events: [], prev_batch: 'p1' },
        summary: { 'm.heroes': ['@b:hs'] },
      }),
      client,
    );
    // With no highlight count in the update and no earlier record, that count falls back to 0. The
    // summary holds just the heroes sent, since there is no stored one to merge with.
    expect(await roomRecord()).toEqual({
      id: ROOM_ID,
      membership: 'join',
      highlight_count: 0,
      notification_count: 4,
      prev_batch: 'p1',
      summary: { 'm.heroes': ['@b:hs'] },
    });
  });

  it('merges a joined update into a stored room', async () => {
    await database.storeRoomUpdate(ROOM_ID, { membership: Membership.invite, update: {} }, client);
    await database.storeRoomUpdate(
      ROOM_ID,
      join({ unread_notifications: { highlight_count: 2 }, summary: { 'm.joined_member_count': 5 } }),
      client,
    );
    // The zero notification count, the empty heroes and the zero invited count come from the
    // stored invite; the update overwrites only the fields it has.
    expect(await roomRecord()).toEqual({
      id: ROOM_ID,
      membership: 'join',
      highlight_count: 2,
      notification_count: 0,
      prev_batch: null,
      summary: { 'm.heroes': [], 'm.joined_member_count': 5, 'm.invited_member_count': 0 },
    });
  });

  it('an invite leaves a stored room as it is, even a joined one', async () => {
    await database.storeRoomUpdate(
      ROOM_ID,
      join({ unread_notifications: { notification_count: 1 } }),
      client,
    );
    const before = await roomRecord();
    // An invite is written only when no record exists, so the joined membership and the count of 1
    // survive.
    await database.storeRoomUpdate(ROOM_ID, { membership: Membership.invite, update: {} }, client);
    expect(await roomRecord()).toEqual(before);
  });

  it('takes only integer counts from the server', async () => {
    // The text '9' is not a safe integer, so it counts as absent; with no stored room to take a
    // count from, the result is 0.
    await database.storeRoomUpdate(
      ROOM_ID,
      join({ unread_notifications: { notification_count: '9' } }),
      client,
    );
    expect((await database.getRoomList(client))[0]?.notificationCount).toBe(0);
  });

  it('a limited timeline drops the timeline fragment and keeps the failed messages', async () => {
    await store(eventJson('$t', T0));
    await store(eventJson('txn', T0, { status: -1 }));
    // Only the fragment under the empty second key part is deleted. The event with status -1 was
    // filed under SENDING, a separate key.
    await database.storeRoomUpdate(ROOM_ID, join({ timeline: { events: [], limited: true } }), client);
    const fragments = (await boxes())['box_timeline_fragments'];
    expect(fragments).toEqual({ [`${ROOM_ID}|SENDING`]: ['txn'] });
  });

  it('a leave forgets the room and everything stored for it but its failed messages', async () => {
    await database.storeRoomUpdate(ROOM_ID, join(), client);
    await state('m.room.name', '', { name: 'n' });
    await state('m.room.member', OWN_ID, { membership: 'join' });
    await store(eventJson('$t', T0));
    await store({ type: 'm.tag', content: {} }, EventUpdateType.accountData);
    await store(eventJson('txn', T0, { status: -1 }));
    await database.storeRoomUpdate('!other:hs', join(), client);
    await database.storeRoomUpdate(ROOM_ID, { membership: Membership.leave, update: {} }, client);
    const after = await boxes();
    expect(Object.keys(after['box_rooms'] ?? {})).toEqual(['!other:hs']);
    for (const box of ['box_room_states', 'box_room_members', 'box_room_account_data'])
      expect(after[box]).toEqual({});
    expect(Object.keys(after['box_events'] ?? {})).toEqual([]);
    expect(after['box_timeline_fragments']).toEqual({ [`${ROOM_ID}|SENDING`]: ['txn'] });
  });

  it('ignores a crafted room id holding "|": it can neither be stored nor forget another room', async () => {
    // A room's records are found by the key part before the first "|". Records filed under this id
    // would have ROOM_ID as that part and be taken for that room's own.
    const crafted = `${ROOM_ID}|x:hs`;
    await database.storeRoomUpdate(ROOM_ID, join(), client);
    await store(eventJson('$t', T0));
    const before = await boxes();
    await database.storeRoomUpdate(crafted, join(), client);
    await store(eventJson('$evil', T0), EventUpdateType.timeline, crafted);
    await database.storeRoomUpdate(crafted, { membership: Membership.leave, update: {} }, client);
    expect(await boxes()).toEqual(before);
  });

  it('setRoomPrevBatch rewrites a stored room and ignores an unknown one', async () => {
    await database.storeRoomUpdate(ROOM_ID, join(), client);
    await database.setRoomPrevBatch('p9', ROOM_ID, client);
    // Without a stored record the method returns before its put; otherwise a second room would
    // show up in the dump.
    await database.setRoomPrevBatch('p9', '!unknown:hs', client);
    expect((await boxes())['box_rooms']).toEqual({
      [ROOM_ID]: expect.objectContaining({ prev_batch: 'p9' }),
    });
  });
});

describe('getRoomList and getSingleRoom', () => {
  const space = '!space:hs';

  beforeEach(async () => {
    await database.storeRoomUpdate(space, join(), client);
    for (const child of ['!a:hs', '!b:hs', '!c:hs'])
      await state('m.space.child', child, { via: ['hs'] }, space);
    await state('m.room.name', '', { name: 'Space' }, space);
    await state('m.room.power_levels', '', { ban: 50 }, space);
    await database.storeRoomUpdate(
      ROOM_ID,
      join({ summary: { 'm.heroes': ['@bob:hs', '@carol:hs'] } }),
      client,
    );
    for (const user of [OWN_ID, '@bob:hs', '@carol:hs', '@dave:hs', '@alice:hs.example']) {
      await state('m.room.member', user, { membership: 'join', displayname: user.slice(1, 4) });
    }
    await store(eventJson('$last', T0 + 5));
  });

  it('rebuilds each room with its important state and the members its entry names', async () => {
    const rooms = new Map((await database.getRoomList(client)).map((room) => [room.id, room]));
    const spaceRoom = rooms.get(space);
    expect([...(spaceRoom?.stateEvents.get('m.space.child')?.keys() ?? [])]).toEqual([
      '!a:hs',
      '!b:hs',
      '!c:hs',
    ]);
    // The power levels are stored, but the list asks the state box only for the client's important
    // types, and this client does not count them among those.
    expect(spaceRoom?.getState('m.room.power_levels')).toBeUndefined();
    const group = rooms.get(ROOM_ID);
    expect(group?.lastEvent?.eventId).toBe('$last');
    // Dave's member event is stored too, yet stays unread: the list loads just the ids that
    // chatListMembers picks for the room.
    expect([...(group?.stateEvents.get('m.room.member')?.keys() ?? [])].sort()).toEqual(
      [OWN_ID, '@alice:hs.example', '@bob:hs', '@carol:hs'].sort(),
    );
    expect(group?.getLocalizedDisplayname()).toBe('Group with bob, car');
  });

  it('attaches room account data and deletes the data of rooms not stored', async () => {
    await store({ type: 'm.tag', content: { tags: { 'm.favourite': {} } } }, EventUpdateType.accountData);
    // No room record exists for this id, so the first list read finds the entry orphaned and
    // deletes it after going through the box.
    await store({ type: 'm.tag', content: {} }, EventUpdateType.accountData, '!gone:hs');
    const tagsOf = (rooms: Room[]) => rooms.find((room) => room.id === ROOM_ID)?.roomAccountData.get('m.tag');
    const tags = tagsOf(await database.getRoomList(client))?.content;
    expect(tags).toEqual({ tags: { 'm.favourite': {} } });
    // The box holds its records in memory: what a room changes of its copy stays out of them.
    ((tags?.['tags'] as JsonObject)['m.favourite'] as JsonObject)['order'] = 1;
    expect(tagsOf(await database.getRoomList(client))?.content).toEqual({ tags: { 'm.favourite': {} } });
    expect(Object.keys((await boxes())['box_room_account_data'] ?? {})).toEqual([`${ROOM_ID}|m.tag`]);
  });

  it('skips a damaged room record instead of failing the list', async () => {
    const dump = await boxes();
    // An id alone is too little to build a room from. roomFromRecord catches the error and yields
    // undefined, so the other two rooms still load.
    (dump['box_rooms'] as JsonObject)['!bad:hs'] = { id: '!bad:hs' };
    await database.importDump(JSON.stringify(dump));
    expect((await database.getRoomList(client)).map((room) => room.id).sort()).toEqual(
      [ROOM_ID, space].sort(),
    );
  });

  it('getSingleRoom takes only the "" entry of each important type and no members', async () => {
    const spaceRoom = await database.getSingleRoom(client, space);
    expect(spaceRoom?.name).toBe('Space');
    // The children are keyed by room id, such as "!a:hs", and none has the empty key, so this type
    // adds nothing.
    expect(spaceRoom?.stateEvents.has('m.space.child')).toBe(false);
    // Members are in a box that getSingleRoom does not read, so even the heroes are absent.
    expect((await database.getSingleRoom(client, ROOM_ID))?.stateEvents.has('m.room.member')).toBe(false);
    expect(await database.getSingleRoom(client, '!unknown:hs')).toBeUndefined();
  });
});

describe('getRoomList leaves the content and unsigned parts of states and members encoded', () => {
  const named = '!named:hs';
  const unnamed = '!unnamed:hs';
  const secret = '!secret:hs';
  // A member record is a single event under room id and user id. [content] is untyped because one
  // record gives it as JSON text, and [extra] comes last so that it can add or replace fields.
  const member = (roomId: string, userId: string, content: unknown, extra: JsonObject = {}) => ({
    [`${roomId}|${userId}`]: {
      ...eventJson(`$m-${roomId}-${userId}`, T0, {
        type: 'm.room.member',
        state_key: userId,
        sender: userId,
      }),
      content,
      status: 2,
      ...extra,
    },
  });
  // A state record maps state keys to events, so content and unsigned sit one level deeper than in
  // a member record. Hence the list defers at depth 1 for states and at depth 0 for members.
  const states = (roomId: string, type: string, byKey: Record<string, unknown>) => ({
    [`${roomId}|${type}`]: Object.fromEntries(
      Object.entries(byKey).map(([stateKey, content]) => [
        stateKey,
        {
          ...eventJson(`$${type}-${roomId}-${stateKey}`, T0 + 1, { type, state_key: stateKey }),
          content,
          status: 3,
        },
      ]),
    ),
  });
  const room = (id: string, heroes: string[] = []) => ({
    [id]: {
      id,
      membership: 'join',
      highlight_count: 1,
      notification_count: 2,
      prev_batch: null,
      summary: { 'm.heroes': heroes },
    },
  });
  // The latest message is filed among the states, as type m.room.message with the empty key. T0 +
  // 9 puts it after the states at T0 + 1.
  const lastMessage = (roomId: string, extra: JsonObject) => ({
    [`${roomId}|m.room.message`]: { '': { ...eventJson(`$last-${roomId}`, T0 + 9), ...extra } },
  });

  /** A store whose records take every road a stored event can: each is read back as it was stored. */
  async function storedRooms(): Promise<Dump> {
    // Starting from an exported dump supplies an object for each box. Were one absent, the
    // assignments below would fill a throwaway object and its records would be lost.
    const dump = await boxes();
    Object.assign(
      dump['box_rooms'] ?? {},
      room(named),
      room(unnamed, ['@bob:hs', '@carol:hs']),
      room(secret),
    );
    // The child "!b:hs" has its content as JSON text instead of a map. The computed '__proto__'
    // key makes an own property; a plain literal key would set the prototype and vanish in
    // JSON.stringify.
    Object.assign(
      dump['box_room_states'] ?? {},
      states(named, 'm.room.name', { '': { name: 'Named' } }),
      states(named, 'm.room.power_levels', { '': { users: { [OWN_ID]: 50 }, users_default: 10 } }),
      states(named, 'm.space.child', { '!a:hs': { via: ['hs'] }, '!b:hs': '{"via":["text"]}' }),
      lastMessage(named, { status: 2, unsigned: { age: 1, [SENDING_STATUS_KEY]: 2, transaction_id: 't' } }),
      // No top-level status: it is read from unsigned. An edit, which the list checks for.
      lastMessage(unnamed, {
        unsigned: { [SENDING_STATUS_KEY]: 1 },
        content: {
          msgtype: 'm.notice',
          body: '* fixed',
          'm.new_content': { msgtype: 'm.notice', body: 'fixed' },
          'm.relates_to': { rel_type: 'm.replace', event_id: '$first' },
        },
      }),
      states(secret, 'm.room.encryption', { '': { algorithm: 'm.megolm.v1.aes-sha2' } }),
      lastMessage(secret, {
        status: 2,
        content: { body: 'plain', msgtype: 'm.text', ['__proto__']: { polluted: true } },
        unsigned: { prev_content: { body: 'before' }, [SENDER_AUTHENTICITY_KEY]: 'verified' },
        original_source: {
          type: 'm.room.encrypted',
          content: { ciphertext: 'c' },
          sender: '@bob:hs',
          event_id: '$x',
          origin_server_ts: T0,
        },
      }),
    );
    // Carol's content is JSON text beside Bob's map. Previous content appears inside unsigned for
    // the own user and at the top level for alice.
    Object.assign(
      dump['box_room_members'] ?? {},
      member(
        named,
        OWN_ID,
        { membership: 'join', displayname: 'Me' },
        { unsigned: { prev_content: { membership: 'invite' } } },
      ),
      member(unnamed, '@bob:hs', { membership: 'join', displayname: 'Bob' }),
      member(unnamed, '@carol:hs', '{"membership":"join","displayname":"Carol"}'),
      member(secret, '@alice:hs.example', { membership: 'leave' }, { prev_content: { membership: 'join' } }),
    );
    Object.assign(dump['box_room_account_data'] ?? {}, {
      [`${named}|m.tag`]: { type: 'm.tag', content: { tags: { 'm.favourite': { order: 0.5 } } } },
    });
    // Only the text goes into the store; the returned object has not passed through the boxes'
    // deferred reading and so serves as the reference.
    expect(await database.importDump(JSON.stringify(dump))).toBe(true);
    return dump;
  }

  /** The room as a reader decoding every record whole builds it from the same records. */
  function fullyDecoded(dump: Dump, record: unknown, into: Client): Room {
    const built = Room.fromJson(record as JsonObject, into);
    // Everything under this prefix is applied, important or not, so the room can hold more than
    // the listed one. The closing "|" keeps longer ids that begin the same from matching.
    const prefix = `${built.id}|`;
    for (const [key, byKey] of Object.entries(dump['box_room_states'] ?? {})) {
      if (!key.startsWith(prefix)) continue;
      for (const json of Object.values(byKey as JsonObject))
        built.setState(Event.fromJson(json as JsonObject, built));
    }
    for (const [key, json] of Object.entries(dump['box_room_members'] ?? {}))
      if (key.startsWith(prefix)) built.setState(Event.fromJson(json as JsonObject, built));
    for (const [key, json] of Object.entries(dump['box_room_account_data'] ?? {}))
      if (key.startsWith(prefix))
        built.roomAccountData.set((json as JsonObject)['type'] as string, json as BasicEvent);
    return built;
  }

  // Reading content and unsigned makes a deferred event decode them. The prototype is listed by
  // itself because toEqual does not compare prototypes. A missing event gives undefined, so one
  // that only one side has fails the comparison.
  const eventFields = (event: Event | undefined) =>
    event && {
      type: event.type,
      stateKey: event.stateKey,
      senderId: event.senderId,
      eventId: event.eventId,
      roomId: event.roomId,
      originServerTs: event.originServerTs,
      status: event.status,
      messageType: event.messageType,
      relationshipType: event.relationshipType,
      relationshipEventId: event.relationshipEventId,
      content: event.content,
      contentPrototype: Object.getPrototypeOf(event.content) as unknown,
      unsigned: event.unsigned,
      prevContent: event.prevContent,
      originalSource: event.originalSource,
      senderAuthenticity: event.senderAuthenticity,
      json: event.toJson(),
    };

  const roomFields = (of: Room) => ({
    displayName: of.getLocalizedDisplayname(),
    name: of.name,
    membership: of.membership,
    counts: [of.notificationCount, of.highlightCount],
    lastEvent: eventFields(of.lastEvent),
    lastBody: of.lastEvent?.body,
    timeCreated: of.timeCreated,
    tags: [...of.tags.keys()],
    encrypted: of.encrypted,
    ownPowerLevel: of.ownPowerLevel,
    spaceChildren: of.isSpace ? of.spaceChildren.map((child) => child.roomId) : [],
  });

  it('builds every room and event field as a full decoding of the same records does', async () => {
    // The power levels are made important here so that the list loads them as the full decoding
    // does; ownPowerLevel depends on them. The builder may reject because the open store is
    // assigned below.
    const lists = new Client('test', {
      databaseBuilder: () => Promise.reject(new Error('tests open their store themselves')),
      importantStateEvents: ['m.room.power_levels'],
    });
    lists.userID = OWN_ID;
    lists.database = database;
    const dump = await storedRooms();
    const loaded = await database.getRoomList(lists);
    expect(loaded.map((each) => each.id).sort()).toEqual([named, secret, unnamed].sort());
    for (const lazy of loaded) {
      const full = fullyDecoded(dump, dump['box_rooms']?.[lazy.id], lists);
      expect(roomFields(lazy), lazy.id).toEqual(roomFields(full));
      // The walk follows the listed room's events, since the full room also has those the list
      // skips.
      for (const [type, byKey] of lazy.stateEvents) {
        for (const [stateKey, event] of byKey)
          expect(eventFields(event), `${lazy.id} ${type} ${stateKey}`).toEqual(
            eventFields(full.getState(type, stateKey)),
          );
      }
    }
    const names = new Map(loaded.map((each) => [each.id, each.getLocalizedDisplayname()]));
    // Carol's member content was stored as JSON text, so her name in the title shows that the text
    // was parsed.
    expect(names.get(unnamed)).toBe('Group with Bob, Carol');
    // toHaveProperty also sees inherited names, so this fails if copying the "__proto__" member
    // replaced the content's prototype.
    expect(loaded.find((each) => each.id === secret)?.lastEvent?.content).not.toHaveProperty('polluted');
  });
});

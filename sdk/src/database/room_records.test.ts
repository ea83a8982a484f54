import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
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
    await database.storeRoomUpdate(ROOM_ID, { membership: Membership.invite, update: {} }, client);
    expect(await roomRecord()).toEqual(before);
  });

  it('takes only integer counts from the server', async () => {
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
    expect(spaceRoom?.getState('m.room.power_levels')).toBeUndefined();
    const group = rooms.get(ROOM_ID);
    expect(group?.lastEvent?.eventId).toBe('$last');
    expect([...(group?.stateEvents.get('m.room.member')?.keys() ?? [])].sort()).toEqual(
      [OWN_ID, '@alice:hs.example', '@bob:hs', '@carol:hs'].sort(),
    );
    expect(group?.getLocalizedDisplayname()).toBe('Group with bob, car');
  });

  it('attaches room account data and deletes the data of rooms not stored', async () => {
    await store({ type: 'm.tag', content: { tags: { 'm.favourite': {} } } }, EventUpdateType.accountData);
    await store({ type: 'm.tag', content: {} }, EventUpdateType.accountData, '!gone:hs');
    const rooms = await database.getRoomList(client);
    expect(rooms.find((room) => room.id === ROOM_ID)?.roomAccountData.get('m.tag')?.content).toEqual({
      tags: { 'm.favourite': {} },
    });
    expect(Object.keys((await boxes())['box_room_account_data'] ?? {})).toEqual([`${ROOM_ID}|m.tag`]);
  });

  it('skips a damaged room record instead of failing the list', async () => {
    const dump = await boxes();
    (dump['box_rooms'] as JsonObject)['!bad:hs'] = { id: '!bad:hs' };
    await database.importDump(JSON.stringify(dump));
    expect((await database.getRoomList(client)).map((room) => room.id).sort()).toEqual(
      [ROOM_ID, space].sort(),
    );
  });

  it('getSingleRoom takes only the "" entry of each important type and no members', async () => {
    const spaceRoom = await database.getSingleRoom(client, space);
    expect(spaceRoom?.name).toBe('Space');
    expect(spaceRoom?.stateEvents.has('m.space.child')).toBe(false);
    expect((await database.getSingleRoom(client, ROOM_ID))?.stateEvents.has('m.room.member')).toBe(false);
    expect(await database.getSingleRoom(client, '!unknown:hs')).toBeUndefined();
  });
});

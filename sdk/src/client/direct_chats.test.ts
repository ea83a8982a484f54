/*
 * Exercises finding, creating and awaiting chats through a `Client` that talks to a fake server.
 * Before each test a fresh client and request log are built, and a replaceable route function
 * decides what the server answers. Tests put rooms and `m.direct` account data straight into the
 * client, call it, then check the result and often the recorded requests. Sync traffic is imitated
 * by adding values to the client's `onSync` and `onSyncStatus` by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import { Event } from '../event/event.ts';
import { Membership } from '../room/membership.ts';
import {
  type FakeRoutes,
  fakeServerClient,
  member,
  newRoom,
  type RecordedRequest,
} from '../room/members_test_kit.ts';
import { eventJson, OWN_ID, T0 } from '../room/room_test_kit.ts';
import { Logs } from '../utils/logs.ts';
import type { Client } from './client.ts';
import { SyncStatus } from './sync_status.ts';

let client: Client;
let requests: RecordedRequest[];
let routes: FakeRoutes;

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  routes = () => ({ body: { room_id: '!new:hs' } });
  // The arrow reads `routes` at request time, so a test can assign another function after the
  // client exists and still change the answers.
  ({ client, requests } = await fakeServerClient((...request) => routes(...request)));
});

const setDirect = (content: JsonObject) => client.accountData.set('m.direct', { type: 'm.direct', content });
/**
 * Leaving out `ts` adds no event, which gives the lookup a room without a time to rank.
 */
const joinedWithLast = (id: string, ts?: number) => {
  const room = newRoom(client, id);
  if (ts !== undefined) room.setState(Event.fromJson(eventJson(`$${id}`, ts), room));
  return room;
};
const invitedBy = (id: string, inviter: string, isDirect: boolean) => {
  const room = newRoom(client, id);
  room.membership = Membership.invite;
  member(room, OWN_ID, { membership: 'invite', is_direct: isDirect });
  // The lookup compares the sender of our own member event with the other user, so the inviter has
  // to be written there.
  room.getState('m.room.member', OWN_ID)!.senderId = inviter;
  return room;
};

describe('getDirectChatFromUserId', () => {
  it('picks the listed joined room with the newest last event and ignores unknown rooms', () => {
    joinedWithLast('!old:hs', T0);
    joinedWithLast('!new:hs', T0 + 5);
    joinedWithLast('!none:hs');
    // The newest room stands last, so taking the first usable entry would fail. `!none:hs` is met
    // before the dated rooms and must still lose to them.
    setDirect({ '@a:hs': ['!gone:hs', '!none:hs', '!old:hs', '!new:hs'] });
    expect(client.getDirectChatFromUserId('@a:hs')).toBe('!new:hs');
  });

  // An empty list and a value that is no array must both fall through to the invitations. Each
  // inner array holds the arguments of one case, hence the extra brackets around the empty list.
  it.each([[[]], ['not a list']])('with %j listed, looks for an invitation marked direct', (listed) => {
    invitedBy('!plain:hs', '@a:hs', false);
    invitedBy('!dm:hs', '@a:hs', true);
    setDirect({ '@a:hs': listed });
    expect(client.getDirectChatFromUserId('@a:hs')).toBe('!dm:hs');
  });
});

describe('startDirectChat', () => {
  const createBodies = () =>
    requests.filter((request) => request.path.endsWith('/createRoom')).map((request) => request.body);

  it('returns a joined direct chat without a request', async () => {
    joinedWithLast('!dm:hs', T0);
    setDirect({ '@a:hs': ['!dm:hs'] });
    expect(await client.startDirectChat('@a:hs')).toBe('!dm:hs');
    expect(requests).toEqual([]);
  });

  // Each row holds a title, the option value and the fields expected on top of the common body.
  // The `undefined` row leaves the option out, so the default decision is what runs.
  it.each<[string, boolean | undefined, JsonObject]>([
    ['without encryption', false, {}],
    [
      'with encryption asked for',
      true,
      { initial_state: [{ type: 'm.room.encryption', content: { algorithm: 'm.megolm.v1.aes-sha2' } }] },
    ],
    ['while our encryption is off, without a key query', undefined, {}],
  ])('creates a trusted private chat %s and lists it in m.direct', async (_, enableEncryption, extra) => {
    // No sync arrives in this test, and the default wait has no time limit, so it has to be
    // switched off.
    const id = await client.startDirectChat('@a:hs', {
      waitForSync: false,
      ...(enableEncryption === undefined ? {} : { enableEncryption }),
    });
    expect(id).toBe('!new:hs');
    expect(createBodies()).toEqual([
      { invite: ['@a:hs'], is_direct: true, preset: 'trusted_private_chat', ...extra },
    ]);
    expect(requests.some((request) => request.path.endsWith('/keys/query'))).toBe(false);
    // The `m.direct` entry needs the id the server returned, so this write can only follow the
    // creation.
    expect(requests.at(-1)).toMatchObject({
      path: `/_matrix/client/v3/user/${OWN_ID}/account_data/m.direct`,
      body: { '@a:hs': ['!new:hs'] },
    });
  });
});

describe('createGroupChat', () => {
  it('adds no second encryption event to an initial state that has one', async () => {
    // A room the client already knows makes the method skip its wait for a sync, which would never
    // come here.
    newRoom(client, '!new:hs');
    // An algorithm other than the default shows that the duplicate check goes by event type alone.
    const initialState = [{ type: 'm.room.encryption', content: { algorithm: 'custom' } }];
    await client.createGroupChat({ enableEncryption: true, initialState, groupName: 'G' });
    expect(requests[0]?.body).toEqual({ preset: 'private_chat', name: 'G', initial_state: initialState });
  });
});

describe('waitForRoomInSync', () => {
  const response = (section: 'join' | 'invite', id: string) => ({
    next_batch: 'b',
    rooms: { [section]: { [id]: {} } },
  });
  // A zero timer fires after the pending promise callbacks have run, so `answered` is up to date
  // afterwards.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('answers with the first later response naming the room once that has been applied', async () => {
    let answered: unknown;
    void client.waitForRoomInSync('!r:hs', { join: true }).then((value) => (answered = value));
    // With `join: true` the invite response must be passed over, although it names the same room.
    client.onSync.add(response('invite', '!r:hs'));
    client.onSync.add(response('join', '!r:hs'));
    await settle();
    // The join response has matched by now, but the wait holds it back until a finished status
    // follows.
    expect(answered).toBeUndefined();
    client.onSyncStatus.add({ status: SyncStatus.finished });
    await settle();
    expect(answered).toEqual(response('join', '!r:hs'));
  });

  it('gives up after the time-out a caller sets', async () => {
    await expect(client.waitForRoomInSync('!r:hs', { timeoutMs: 5 })).rejects.toMatchObject({
      code: 'room_sync_timeout',
    });
  });
});

describe('userOwnsEncryptionKeys', () => {
  it.each<[string, JsonObject, boolean]>([
    ['a user with devices', { device_keys: { '@a:hs': { DEV: {} } } }, true],
    ['a user without devices', { device_keys: { '@a:hs': {} } }, false],
  ])('%s', async (_, answer, expected) => {
    routes = () => ({ body: answer });
    expect(await client.userOwnsEncryptionKeys('@a:hs')).toBe(expected);
  });

  // The fake client runs without encryption, hence `false`; the empty request log shows that the
  // server was not asked.
  it('our own id answers whether our encryption runs', async () => {
    expect(await client.userOwnsEncryptionKeys(OWN_ID)).toBe(false);
    expect(requests).toEqual([]);
  });
});

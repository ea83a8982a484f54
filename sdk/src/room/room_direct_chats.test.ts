/*
 * Checks how a room is matched to its direct chat partner and how the "m.direct" account data is
 * changed. Each test gets a fresh client on a fake server that records its requests, so a test can
 * compare what was sent with what the client holds locally. The content is set straight into the
 * client's account data, which makes it the very object the room code reads and edits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import { Logs } from '../utils/logs.ts';
import { Membership } from './membership.ts';
import {
  type FakeRoutes,
  fakeServerClient,
  matrixError,
  member,
  newRoom,
  type RecordedRequest,
} from './members_test_kit.ts';
import type { Room } from './room.ts';
import { RoomSummary } from './room_summary.ts';
import { OWN_ID, ROOM_ID } from './room_test_kit.ts';

let client: Client;
let room: Room;
let requests: RecordedRequest[];
let routes: FakeRoutes;

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  routes = () => undefined;
  // The wrapper looks up routes on every request, so a test can assign new routes after the client
  // exists. Passing routes itself would fix the default.
  ({ client, requests } = await fakeServerClient((...request) => routes(...request)));
  room = newRoom(client);
});

const setDirect = (content: JsonObject) => client.accountData.set('m.direct', { type: 'm.direct', content });
const directContent = () => client.accountData.get('m.direct')?.content;

describe('directChatMatrixID', () => {
  it.each<[string, JsonObject, string | undefined]>([
    ['a listed room', { '@a:hs': ['!x:hs', ROOM_ID] }, '@a:hs'],
    ['a room listed under an invalid id', { notanid: [ROOM_ID] }, undefined],
    ['a room listed nowhere', { '@a:hs': ['!x:hs'] }, undefined],
    [
      'a room listed twice, past an entry that is no list',
      { '@a:hs': ROOM_ID, '@b:hs': [ROOM_ID], '@c:hs': [ROOM_ID] },
      '@b:hs',
    ],
  ])('%s', (_, content, expected) => {
    setDirect(content);
    expect(room.directChatMatrixID).toBe(expected);
  });

  it('an invite marked direct names its inviter without "m.direct"', () => {
    room.membership = Membership.invite;
    member(room, OWN_ID, { membership: 'invite', is_direct: true });
    // The sender of an invite is the inviter, so it is set apart from the invited user.
    room.getState('m.room.member', OWN_ID)!.senderId = '@inviter:hs';
    expect(room.directChatMatrixID).toBe('@inviter:hs');
  });

  it('is abandoned when the partner left and we are alone', () => {
    setDirect({ '@a:hs': [ROOM_ID] });
    member(room, '@a:hs', { membership: 'leave' });
    room.summary = new RoomSummary([], 1, 0);
    expect(room.isAbandonedDMRoom).toBe(true);
    // The partner is still gone; only the invited count is now unknown.
    room.summary = new RoomSummary([], 1, undefined);
    expect(room.isAbandonedDMRoom).toBe(false);
  });
});

describe('addToDirectChat', () => {
  it('appends in place so that a second call made meanwhile sends nothing', async () => {
    setDirect({ '@a:hs': ['!x:hs'] });
    // The first call appends the id before it awaits its request, so the second finds the room
    // listed and returns.
    await Promise.all([room.addToDirectChat('@a:hs'), room.addToDirectChat('@a:hs')]);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.body).toEqual({ '@a:hs': ['!x:hs', ROOM_ID] });
    expect(directContent()).toEqual({ '@a:hs': ['!x:hs', ROOM_ID] });
  });

  it.each<[string, JsonObject]>([
    ['the room id it appended', { '@a:hs': ['!x:hs'] }],
    ['the list it created', { '@b:hs': ['!y:hs'] }],
    ['the malformed value it replaced', { '@a:hs': 'junk' }],
  ])('a failed request takes back %s', async (_, before) => {
    // Cloned because the call edits the content in place: a shared object would change along with
    // it and the comparison below could not fail.
    setDirect(structuredClone(before));
    routes = () => matrixError('M_FORBIDDEN', 403);
    await expect(room.addToDirectChat('@a:hs')).rejects.toMatchObject({ code: 'M_FORBIDDEN' });
    expect(directContent()).toEqual(before);
  });

  it('a user id such as "__proto__" stays an ordinary entry', async () => {
    setDirect({});
    await room.addToDirectChat('__proto__');
    // Plain assignment to this key would replace the object's prototype and create no entry, hence
    // the two checks.
    expect(Object.getPrototypeOf(directContent())).toBe(Object.prototype);
    expect(Object.hasOwn(directContent()!, '__proto__')).toBe(true);
  });
});

describe('removeFromDirectChat', () => {
  it('removes the room everywhere and drops the emptied entries', async () => {
    setDirect({ '@a:hs': [ROOM_ID], '@b:hs': [ROOM_ID, '!y:hs'], '@c:hs': ['!z:hs'] });
    await room.removeFromDirectChat();
    expect(requests[0]?.body).toEqual({ '@b:hs': ['!y:hs'], '@c:hs': ['!z:hs'] });
  });

  it('sends nothing for a room listed nowhere', async () => {
    setDirect({ '@c:hs': ['!z:hs'] });
    await room.removeFromDirectChat();
    expect(requests).toEqual([]);
  });
});

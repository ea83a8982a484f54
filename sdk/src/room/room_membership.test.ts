/*
 * Checks the actions that change membership by looking at the requests sent and at the client's
 * own room lists afterwards. The client has a store, so the synthetic sync behind a failed leave
 * runs inside a store transaction. Failures are simulated by replacing `routes` before the action
 * is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ArchivedRoom } from '../client/archive.ts';
import type { Client } from '../client/client.ts';
import { Logs } from '../utils/logs.ts';
import { Membership } from './membership.ts';
import {
  type FakeRoutes,
  fakeServerClient,
  matrixError,
  newRoom,
  type RecordedRequest,
} from './members_test_kit.ts';
import type { Room } from './room.ts';
import { ROOM_ID } from './room_test_kit.ts';

let client: Client;
let room: Room;
let requests: RecordedRequest[];
let routes: FakeRoutes;

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  routes = () => undefined;
  ({ client, requests } = await fakeServerClient((...request) => routes(...request), { store: true }));
  room = newRoom(client);
});

const base = `/_matrix/client/v3/rooms/${ROOM_ID}`;

describe('member actions', () => {
  // Columns are the test name, the call, the last path segment and the expected body. Only the
  // invite carries a reason, the fixed text the room code adds.
  it.each([
    ['invite', (r: Room) => r.invite('@a:hs'), 'invite', { reason: 'Welcome', user_id: '@a:hs' }],
    ['kick', (r: Room) => r.kick('@a:hs'), 'kick', { user_id: '@a:hs' }],
    ['ban', (r: Room) => r.ban('@a:hs'), 'ban', { user_id: '@a:hs' }],
    ['unban', (r: Room) => r.unban('@a:hs'), 'unban', { user_id: '@a:hs' }],
  ])('%s posts its request', async (_, act, action, body) => {
    await act(room);
    expect(requests).toEqual([{ method: 'POST', path: `${base}/${action}`, body }]);
  });
});

describe('leave and join of a room the server no longer knows', () => {
  it.each(['M_NOT_FOUND', 'M_UNKNOWN'])(
    'leave after %s turns the room into a left one and still fails',
    async (code) => {
      routes = () => matrixError(code);
      // The error still reaches the caller although the local state has been changed, so both
      // effects are checked.
      await expect(room.leave()).rejects.toMatchObject({ code });
      expect(client.rooms.some((r) => r.id === ROOM_ID)).toBe(false);
    },
  );

  it('another error changes nothing locally', async () => {
    // A refusal does not mean the room is gone, so no synthetic leave may be applied.
    routes = () => matrixError('M_FORBIDDEN', 403);
    await expect(room.leave()).rejects.toMatchObject({ code: 'M_FORBIDDEN' });
    expect(client.rooms).toContain(room);
  });

  it('a failed join leaves the room and reports the join error', async () => {
    room.membership = Membership.invite;
    // The leave request gets the default answer, so only the join fails and its error must survive
    // the cleanup.
    routes = (_method, path) => (path.endsWith('/leave') ? undefined : matrixError('M_NOT_FOUND'));
    await expect(room.join()).rejects.toMatchObject({ code: 'M_NOT_FOUND' });
    // The join path ends in the room id, so this shows the join first and then the leave that
    // follows it.
    expect(requests.map((request) => request.path.split('/').pop())).toEqual([ROOM_ID, 'leave']);
  });
});

describe('forget', () => {
  it('drops the stored room and its archive entry', async () => {
    const other = newRoom(client, '!other:hs');
    // Forgetting looks only at the archived rooms, not at their timelines.
    const archived = (r: Room) => ({ room: r }) as unknown as ArchivedRoom;
    // The target sits behind another room, so removing the wrong index would show in the remaining
    // list.
    client.archivedRooms.push(archived(other), archived(room));
    await room.forget();
    expect(client.archivedRooms.map((archived) => archived.room)).toEqual([other]);
    expect(requests.map((request) => request.path)).toEqual([`${base}/forget`]);
    expect(await client.database?.getSingleRoom(client, ROOM_ID)).toBeUndefined();
  });
});

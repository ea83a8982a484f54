/*
 * Exercises member lookup on a room whose client talks to a fake server, so the tests can check
 * both the returned users and the requests that were sent. Before a test runs, a new client and
 * room are built, and the test then swaps in its own `routes` function to decide the answers. The
 * cases follow the lookup path from room state through the store to the server and the profile,
 * including what is remembered after a failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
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
import { ROOM_ID } from './room_test_kit.ts';

let client: Client;
let room: Room;
let requests: RecordedRequest[];
let routes: FakeRoutes;

async function setUp(options: { store?: boolean } = {}) {
  routes = () => undefined;
  // The wrapper looks up `routes` when a request arrives, so a test can assign a new function
  // after setup and still have it used.
  ({ client, requests } = await fakeServerClient((...request) => routes(...request), options));
  room = newRoom(client);
}

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  await setUp();
});

/**
 * Gives background work that no test can await, such as an unreturned request or a stream
 * delivery, 10 ms to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('participants', () => {
  it('are the joined, invited and knocking members; the list is complete when the summary agrees', () => {
    member(room, '@a:hs', { membership: 'join' });
    member(room, '@b:hs', { membership: 'invite' });
    member(room, '@c:hs', { membership: 'knock' });
    member(room, '@d:hs', { membership: 'leave' });
    // The summary expects 1 + 1 = 2 members. The joined and the invited one make up that 2; the
    // knocking one is a participant but does not count towards completeness.
    room.summary = new RoomSummary([], 1, 1);
    expect(room.getParticipants().map((user) => user.id)).toEqual(['@a:hs', '@b:hs', '@c:hs']);
    expect(room.participantListComplete).toBe(true);
  });

  it('a complete list needs no store or server', async () => {
    member(room, '@a:hs', { membership: 'join' });
    room.summary = new RoomSummary([], 1, 0);
    expect(await room.requestParticipants()).toHaveLength(1);
    expect(requests).toEqual([]);
  });

  it('an incomplete list is fetched once from the server, in its order', async () => {
    // The server will deliver only two joined members while the summary says three, so the list
    // never becomes complete. Only the `participantsFetched` flag stops the second call from
    // asking again.
    room.summary = new RoomSummary([], 3, 0);
    const memberEvent = (id: string, membership: string) => ({
      type: 'm.room.member',
      state_key: id,
      sender: id,
      event_id: `$${id}`,
      origin_server_ts: 1,
      content: { membership },
    });
    routes = () => ({
      body: {
        chunk: [memberEvent('@z:hs', 'join'), memberEvent('@y:hs', 'leave'), memberEvent('@x:hs', 'join')],
      },
    });
    expect((await room.requestParticipants()).map((user) => user.id)).toEqual(['@z:hs', '@x:hs']);
    expect(room.participantsFetched).toBe(true);
    await room.requestParticipants();
    expect(requests.map((request) => request.path)).toEqual([`/_matrix/client/v3/rooms/${ROOM_ID}/members`]);
  });
});

describe('requestUser', () => {
  it('a member the server does not know, without a profile, is asked for once', async () => {
    routes = () => matrixError('M_NOT_FOUND');
    expect(await room.requestUser('@a:hs', { requestProfile: false })).toBeUndefined();
    // The first failure leaves the id in `requestingMemberIds` because no profile was wanted, so
    // this call ends before reaching the server.
    expect(await room.requestUser('@a:hs', { requestProfile: false })).toBeUndefined();
    expect(requests).toHaveLength(1);
  });

  it('falls back to the profile as a left user that is not kept', async () => {
    // Only the member state lookup fails; the profile request that follows gets a name.
    routes = (_method, path) =>
      path.includes('/state/') ? matrixError('M_NOT_FOUND') : { body: { displayname: 'Ann' } };
    const user = await room.requestUser('@a:hs');
    expect([user?.displayName, user?.membership]).toEqual(['Ann', Membership.leave]);
    expect(room.getState('m.room.member', '@a:hs')).toBeUndefined();
    expect(room.requestingMemberIds.size).toBe(0);
  });

  it('a failure that is not a Matrix error is thrown and lets the member be asked again', async () => {
    // A body without a Matrix error code takes the rethrow path, which must release the id first.
    routes = () => ({ status: 500, body: 'broken' });
    await expect(room.requestUser('@a:hs')).rejects.toBeDefined();
    expect(room.requestingMemberIds.has('@a:hs')).toBe(false);
  });

  it('a fetched member is kept, stored under a synthetic id and found in the store later', async () => {
    await setUp({ store: true });
    // The numeric avatar is deliberate: the user object drops it, while the stored event keeps the
    // content exactly as received.
    routes = () => ({ body: { membership: 'join', displayname: 'Ann', avatar_url: 42 } });
    const updates: string[] = [];
    room.onUpdate.stream.subscribe((id) => updates.push(id));
    const user = await room.requestUser('@a:hs');
    expect([user?.displayName, user?.avatarUrl, user?.membership]).toEqual([
      'Ann',
      undefined,
      Membership.join,
    ]);
    const stored = await client.database?.getUser('@a:hs', room);
    expect(stored?.content).toEqual({ membership: 'join', displayname: 'Ann', avatar_url: 42 });
    // One character stands for each of the 32 bytes of a SHA-256 digest.
    expect(stored?.eventId).toHaveLength(32);
    await settle();
    expect(updates).toEqual([ROOM_ID]);
  });

  it('a fetched member who left reads as left, not as a participant', async () => {
    routes = () => ({ body: { membership: 'leave', displayname: 'Gone' } });
    expect((await room.requestUser('@a:hs'))?.membership).toBe(Membership.leave);
    expect(room.getParticipants()).toEqual([]);
  });
});

describe('unsafeGetUserFromMemoryOrFallback', () => {
  // Both calls run before either background lookup gets past its first await. The first lookup to
  // resume claims the id and the second finds it claimed, hence one request and not two.
  it.each([
    ['an invalid id starts no request', 'nobody', 0],
    ['a valid id starts one background request', '@a:hs', 1],
  ])('%s', async (_, userId, count) => {
    routes = () => matrixError('M_NOT_FOUND');
    const user = room.unsafeGetUserFromMemoryOrFallback(userId);
    room.unsafeGetUserFromMemoryOrFallback(userId);
    expect([user.id, user.displayName]).toEqual([userId, undefined]);
    await settle();
    expect(requests).toHaveLength(count);
  });
});

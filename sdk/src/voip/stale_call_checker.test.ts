/*
 * Exercises the stale-call checks against a client with a fake server and a fake clock that starts
 * at NOW, so expiries can be written as exact offsets. The setup gives our own user the power to
 * end calls and replaces the sync with a counting mock. The tests place call and member events in
 * the room's state, run a check or let the timer tick, then read the outcome from the recorded PUT
 * requests and the number of syncs.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import {
  fakeServerClient,
  keepState,
  type FakeRoutes,
  type RecordedRequest,
} from '../room/members_test_kit.ts';
import { OWN_ID, T0, testRoom } from '../room/room_test_kit.ts';
import type { Room } from '../room/room.ts';
import { Logs } from '../utils/logs.ts';
import {
  callMemberStateIsExpired,
  GROUP_CALL_MEMBER_TYPE,
  GROUP_CALL_TYPE,
  singleShotStaleCallCheckerOnRoom,
  startStaleCallsChecker,
} from './stale_call_checker.ts';

const NOW = T0 + 3_600_000;

let client: Client;
let room: Room;
let requests: RecordedRequest[];
let routes: FakeRoutes;
let syncs: Mock<() => Promise<void>>;

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  vi.useFakeTimers({ now: NOW });
  routes = () => ({ body: { event_id: '$terminated' } });
  // The wrapper looks up `routes` on each request, so a test can swap the server's answers after
  // the client has been built.
  ({ client, requests } = await fakeServerClient((...request) => routes(...request)));
  room = testRoom(client);
  client.setBackgroundSyncQuietly(true);
  syncs = vi.fn(async (): Promise<void> => undefined);
  vi.spyOn(client, 'oneShotSync').mockImplementation(syncs);
  // Level 100 against a required 50 lets us change call state; without it a check would return
  // before syncing.
  keepState(room, 'm.room.power_levels', { users: { [OWN_ID]: 100 }, state_default: 50 });
});
afterEach(() => {
  // The interval was made by the fake clock, so it is cleared while that clock is still installed.
  client.stopStaleCallsChecker(room);
  vi.useRealTimers();
});

const call = (callId: string, content: JsonObject = {}) =>
  keepState(room, GROUP_CALL_TYPE, { 'm.type': 'm.video', ...content }, { stateKey: callId });
/**
 * The state key is the user id, so tests change a member's state by calling this again for the
 * same user. By default the event is 60 s old, past the 30 s grace period.
 */
const member = (userId: string, content: JsonObject, ts = NOW - 60_000) =>
  keepState(room, GROUP_CALL_MEMBER_TYPE, content, { stateKey: userId, sender: userId, ts });
const inCall = (callId: string, ...expiries: (number | undefined)[]) => ({
  'm.calls': [
    { 'm.call_id': callId, 'm.devices': expiries.map((expires_ts) => ({ device_id: 'D', expires_ts })) },
  ],
});
/**
 * Lists the terminations sent, as the call id from the end of the path and the marker written.
 * Requests the server refused are listed too.
 */
const terminated = () =>
  requests
    .filter((request) => request.method === 'PUT')
    .map((request) => [request.path.split('/').pop(), (request.body as JsonObject)['m.terminated']]);

describe('callMemberStateIsExpired', () => {
  // With exactly one entry for the call, only device expiries decide and the event's age is
  // ignored. Otherwise the 30 s grace applies: an event sent at NOW - 30,001 runs out at NOW - 1
  // and is expired, while one sent at NOW - 29,000 lasts until NOW + 1,000.
  it.each<[string, JsonObject, number, boolean]>([
    ['a device expiring in the future keeps it', inCall('c', NOW - 1, NOW + 1000), NOW - 60_000, false],
    ['all devices expired', inCall('c', NOW - 2, NOW - 1), NOW - 60_000, true],
    ['no device with an expiry counts as gone', inCall('c', undefined), NOW, true],
    ['no entry for the call, event older than 30 s', inCall('other', NOW + 1000), NOW - 30_001, true],
    ['no entry for the call, event newer than 30 s', inCall('other'), NOW - 29_000, false],
    [
      'two entries for the call fall back to the event time',
      { 'm.calls': [{ 'm.call_id': 'c' }, { 'm.call_id': 'c' }] },
      NOW - 1000,
      false,
    ],
  ])('%s', (_case, content, ts, expired) => {
    expect(callMemberStateIsExpired(member('@a:hs', content, ts), 'c')).toBe(expired);
  });
});

describe('a check of the room', () => {
  it('syncs first, then ends a call whose members have all gone with a copy of its content', async () => {
    call('stale', { 'm.name': 'Standup' });
    member('@a:hs', inCall('stale', NOW - 1));
    await singleShotStaleCallCheckerOnRoom(room);
    expect(syncs).toHaveBeenCalledOnce();
    expect(terminated()).toEqual([['stale', 'call_ended']]);
    expect(requests.find((request) => request.method === 'PUT')?.body).toEqual({
      'm.type': 'm.video',
      'm.name': 'Standup',
      'm.terminated': 'call_ended',
    });
  });

  // With no members nobody can be present, so the lone call ends. The key `m.terminated` counts by
  // its presence, so even false protects a call. The room-wide call is placed before the stale one
  // because the check returns there instead of skipping on.
  it.each<[string, () => void, string[]]>([
    ['a call in a room without member state is ended', () => call('alone'), ['alone']],
    ['a terminated call is never touched', () => call('done', { 'm.terminated': false }), []],
    [
      'one present member keeps the call',
      () => (call('live'), member('@a:hs', inCall('live', NOW + 5000))),
      [],
    ],
    [
      'a room-wide call stops the check before a stale call after it',
      () => (call('room', { 'm.intent': 'm.room' }), call('stale')),
      [],
    ],
  ])('%s', async (_case, arrange, ended) => {
    arrange();
    await singleShotStaleCallCheckerOnRoom(room);
    expect(terminated().map(([callId]) => callId)).toEqual(ended);
  });

  // The last case leaves our user out of the power levels, which puts us at the default level 0,
  // below the required 50.
  it.each<[string, () => void]>([
    ['background sync is off', () => client.setBackgroundSyncQuietly(false)],
    [
      'the client has been logged out',
      () => {
        client.accessToken = undefined;
        client.userID = undefined;
      },
    ],
    ['we may not change the call state', () => keepState(room, 'm.room.power_levels', { state_default: 50 })],
  ])('does nothing, not even a sync, while %s', async (_case, arrange) => {
    // This call has no members and would be ended by a check that ran, so the empty result shows
    // that the guard stopped it.
    call('stale');
    arrange();
    await singleShotStaleCallCheckerOnRoom(room);
    expect([syncs.mock.calls.length, terminated()]).toEqual([0, []]);
  });

  it('logs a failed termination and goes on with the next call', async () => {
    call('first');
    call('second');
    // Only the first call's update is refused. `sendGroupCallTerminateEvent` catches that error
    // itself, so the loop over the calls goes on.
    routes = (_method, path) =>
      path.endsWith('/first') ? { status: 403, body: { errcode: 'M_FORBIDDEN' } } : undefined;
    await singleShotStaleCallCheckerOnRoom(room);
    expect(terminated().map(([callId]) => callId)).toEqual(['first', 'second']);
  });
});

describe('startStaleCallsChecker', () => {
  it('checks at once, then every 30 s, and a second start leaves one timer', async () => {
    await startStaleCallsChecker(room);
    await startStaleCallsChecker(room);
    // Each start runs one check of its own, which makes two syncs, and the second start clears the
    // first timer.
    expect([syncs.mock.calls.length, room.staleCallCheckers.size]).toEqual([2, 1]);
    await vi.advanceTimersByTimeAsync(30_000);
    // One tick adds one sync; a leftover second timer would have made it four.
    expect(syncs).toHaveBeenCalledTimes(3);
    client.stopStaleCallsChecker(room);
    await vi.advanceTimersByTimeAsync(60_000);
    expect([syncs.mock.calls.length, room.staleCallCheckers.size]).toEqual([3, 0]);
  });

  it('keeps no timer when the first check fails, and keeps ticking after a later tick fails', async () => {
    call('c');
    // A text in place of the list makes the member state fail to parse. The first check is awaited
    // before the timer is created, so its error reaches the caller and nothing is stored.
    member('@a:hs', { 'm.calls': 'not a list' });
    await expect(startStaleCallsChecker(room)).rejects.toThrow();
    expect(room.staleCallCheckers.size).toBe(0);
    // An expiry an hour ahead keeps the member present, so the second start succeeds without
    // ending the call.
    member('@a:hs', inCall('c', NOW + 3_600_000));
    await startStaleCallsChecker(room);
    member('@a:hs', { 'm.calls': 'not a list' });
    await vi.advanceTimersByTimeAsync(30_000);
    // The failed tick must have reset the busy flag, or the next one would be skipped and this
    // expired member never noticed.
    member('@a:hs', inCall('c', NOW - 1));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(terminated().map(([callId]) => callId)).toEqual(['c']);
  });

  it('the client starts it from its hook and a tick stops it once the client is disposed', async () => {
    client.startStaleCallsChecker(room);
    // The timer is stored only after the first check has finished, so the test waits for it to
    // appear.
    await vi.waitFor(() => expect(room.staleCallCheckers.size).toBe(1));
    client.disposed = true;
    await vi.advanceTimersByTimeAsync(30_000);
    // The tick looks at `disposed` before checking the room, so the only sync is the one from the
    // start.
    expect([syncs.mock.calls.length, room.staleCallCheckers.size]).toEqual([1, 0]);
  });
});

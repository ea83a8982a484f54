/*
 * Covers the unread logic of a room: whether its last event is new to us, who has read an event,
 * and how the unread flag and read markers are sent. Receipts and flags are written straight into
 * the room's account data, which is where the code under test reads them. Requests go to a fake
 * server whose answers a test can replace.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/models/events.ts';
import type { Client } from '../client/client.ts';
import { Event } from '../event/event.ts';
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
import { eventJson, OWN_ID, ROOM_ID, T0 } from './room_test_kit.ts';

let client: Client;
let room: Room;
let requests: RecordedRequest[];
let routes: FakeRoutes;

async function setUp(options: { store?: boolean } = {}) {
  routes = () => undefined;
  ({ client, requests } = await fakeServerClient((...request) => routes(...request), options));
  room = newRoom(client);
}

beforeEach(async () => {
  Logs.instance.printToConsole = false;
  await setUp();
});

/**
 * Replaces the whole receipts record, so nothing from an earlier call remains.
 */
const setReceipts = (json: JsonObject) =>
  room.roomAccountData.set('com.corvane.receipts_state', {
    type: 'com.corvane.receipts_state',
    content: json,
  });
/**
 * Puts an event with id `$last` and time `T0` into the room; the overrides change its sender, type
 * or content.
 */
const last = (overrides: JsonObject = {}) =>
  room.setState(Event.fromJson(eventJson('$last', T0, overrides), room));

describe('hasNewMessages', () => {
  // The first two rows differ only in the receipt time: T0 - 1 is before the event, T0 + 1 after
  // it. In the last row the time 0 alone would make the message new, so the false result proves
  // that a receipt pointing at the event itself is checked as well.
  it.each<[string, JsonObject, JsonObject, boolean]>([
    ['a message newer than our latest receipt', {}, { global: { latest: { e: '$old', ts: T0 - 1 } } }, true],
    ['a message older than our latest receipt', {}, { global: { latest: { e: '$new', ts: T0 + 1 } } }, false],
    ['our own message', { sender: OWN_ID }, {}, false],
    ['a name change', { type: 'm.room.name', state_key: '', content: { name: 'n' } }, {}, false],
    ['a message our receipt points at', {}, { global: { latest: { e: '$last', ts: 0 } } }, false],
  ])('%s: %s', (_, overrides, receipts, expected) => {
    last(overrides);
    setReceipts(receipts);
    expect(room.hasNewMessages).toBe(expected);
  });
});

describe('receipts of an event', () => {
  it('are the members on it, then us', () => {
    last();
    setReceipts({
      global: {
        latest: { e: '$last', ts: 9 },
        others: { '@b:hs': { e: '$last', ts: 5 }, '@c:hs': { e: '$x', ts: 6 } },
      },
    });
    const receipts = room.getState('m.room.message')!.receipts;
    expect(receipts.map((receipt) => [receipt.user.id, receipt.time.getTime()])).toEqual([
      ['@b:hs', 5],
      [OWN_ID, 9],
    ]);
    expect(receipts[0]?.equals(receipts[0])).toBe(true);
    expect(receipts[0]?.equals(receipts[1])).toBe(false);
  });
});

describe('unread state', () => {
  // Columns are membership, notification count, unread flag, and the expected pair of `isUnread`
  // and `isUnreadOrInvited`. The invite row is the one where the two differ.
  it.each([
    ['an invite without notifications', Membership.invite, 0, false, [false, true]],
    ['a room with notifications', Membership.join, 2, false, [true, true]],
    ['a room marked unread', Membership.join, 0, true, [true, true]],
  ])('%s', (_, membership, count, marked, expected) => {
    room.membership = membership;
    room.notificationCount = count;
    if (marked)
      room.roomAccountData.set('com.corvane.marked_unread', { type: 'x', content: { unread: true } });
    expect([room.isUnread, room.isUnreadOrInvited]).toEqual(expected);
  });

  it('markUnread applies locally before the server answers and stays applied when it fails', async () => {
    await setUp({ store: true });
    let seenBeforeRequest: boolean | undefined;
    // The comma expression records the flag at the moment the request arrives and then answers
    // with the failure.
    routes = () => ((seenBeforeRequest = room.markedUnread), matrixError('M_FORBIDDEN', 403));
    await expect(room.markUnread(true)).rejects.toMatchObject({ code: 'M_FORBIDDEN' });
    // The first value proves that the local change came before the request, the second that the
    // refusal did not undo it.
    expect([seenBeforeRequest, room.markedUnread]).toEqual([true, true]);
    expect(requests[0]).toMatchObject({
      method: 'PUT',
      path: `/_matrix/client/v3/user/${OWN_ID}/rooms/${ROOM_ID}/account_data/com.corvane.marked_unread`,
      body: { unread: true },
    });
  });

  it('setReadMarker moves all three markers in one request', async () => {
    // Two different ids show which marker gets which: `$f` goes only to the fully-read marker,
    // `$r` to both receipts.
    await room.setReadMarker('$f', '$r');
    expect(requests.map((request) => request.body)).toEqual([
      { 'm.fully_read': '$f', 'm.read': '$r', 'm.read.private': '$r' },
    ]);
  });
});

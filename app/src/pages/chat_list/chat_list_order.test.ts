/*
 * Checks that the order ChatListOrder keeps between syncs matches a full sort. setUp builds a
 * client and has the order sort it once; a test then changes rooms directly, reports their ids
 * through noteChanged as a sync would, and reads the list again. The order hears of a changed room
 * only through those ids, while a change in the array's length it notices itself.
 */
import type { Client, Room } from '@zelto/sdk';
import { describe, expect, test } from 'vitest';
import { testClient, testEvent } from '../../utils/extension/extension_test_kit.ts';
import { filteredRoomsForAll } from '../../utils/matrix_sdk_extensions/client_extension.ts';
import { ActiveFilter } from '../../widgets/layouts/active_filter.ts';
import { ChatListOrder } from './chat_list_order.ts';
import { fixtureRoom } from './chat_list_test_kit.ts';

const ids = (rooms: readonly Room[]) => rooms.map((room) => room.id);

function setUp(count: number) {
  const client = testClient();
  for (let index = 0; index < count; index++) {
    // Times fall with the index, so the rooms start in list order, with !r0 and !r1 as the pinned
    // head.
    fixtureRoom(client, { id: `!r${index}`, lastEventAt: 1000 - index, favourite: index < 2 });
  }
  const order = new ChatListOrder(ActiveFilter.allChats);
  // This first call does the whole sort and records the array positions; later calls build on
  // both.
  order.rooms(client);
  const room = (index: number) => client.rooms[index] as Room;
  return { client, order, room };
}

const setTime = (room: Room, time: number) => room.setState(testEvent(room, { time: new Date(time) }));
const setFavourite = (room: Room, on: boolean) =>
  room.roomAccountData.set('m.tag', { type: 'm.tag', content: { tags: on ? { 'm.favourite': {} } : {} } });
const makeSpace = (room: Room) =>
  room.setState(
    testEvent(room, { type: 'm.room.create', stateKey: '', content: { type: 'm.space' }, time: new Date(0) }),
  );

describe('the kept chat-list order', () => {
  // Each change alters the client and returns the ids the sync names. With six rooms one named id
  // already causes a whole sort, as 1 * 8 > 6. In the equal-time case !r5 gets 998, the time of
  // !r2, and lands behind it because its index is higher.
  test.for<[string, (client: Client, room: (index: number) => Room) => string[], readonly string[]]>([
    [
      'a newer message lifts a named room to the top of its section',
      (_, room) => (setTime(room(4), 2000), ['!r4']),
      ['!r0', '!r1', '!r4', '!r2', '!r3', '!r5'],
    ],
    [
      'a pinned room joins the pinned head',
      (_, room) => (setFavourite(room(5), true), ['!r5']),
      ['!r0', '!r1', '!r5', '!r2', '!r3', '!r4'],
    ],
    [
      'an unpinned room falls among the others by time',
      (_, room) => (setFavourite(room(0), false), ['!r0']),
      ['!r1', '!r0', '!r2', '!r3', '!r4', '!r5'],
    ],
    [
      'a room that no longer passes the filter leaves',
      (_, room) => (makeSpace(room(3)), ['!r3']),
      ['!r0', '!r1', '!r2', '!r4', '!r5'],
    ],
    [
      'an equal time keeps the client order',
      (_, room) => (setTime(room(5), 998), ['!r5']),
      ['!r0', '!r1', '!r2', '!r5', '!r3', '!r4'],
    ],
    [
      'a room gone without a sync naming it is dropped',
      (client) => (client.rooms.splice(3, 1), []),
      ['!r0', '!r1', '!r2', '!r4', '!r5'],
    ],
    [
      'a room put in place of another in the client array is found',
      (client) => {
        // The newcomer is taken off the end and put over !r3, so the array and its length stay the
        // same and only the named id reveals the change.
        const newcomer = fixtureRoom(client, { id: '!new', lastEventAt: 5000 });
        client.rooms.pop();
        client.rooms[3] = newcomer;
        return ['!new'];
      },
      ['!r0', '!r1', '!new', '!r2', '!r4', '!r5'],
    ],
    [
      'an unnamed change waits for its sync',
      (_, room) => (setTime(room(5), 5000), []),
      ['!r0', '!r1', '!r2', '!r3', '!r4', '!r5'],
    ],
  ])('%s', ([, change, expected]) => {
    const { client, order, room } = setUp(6);
    order.noteChanged(change(client, room));
    expect(ids(order.rooms(client))).toEqual(expected);
  });

  test('the list stays the same array until something changes', () => {
    const { client, order, room } = setUp(3);
    // Identity is what counts here: callers can compare arrays to see whether the list changed.
    const first = order.rooms(client);
    expect(order.rooms(client)).toBe(first);
    setTime(room(2), 5000);
    order.noteChanged(['!r2']);
    expect(order.rooms(client)).not.toBe(first);
  });

  test('a run of syncs moving random rooms ends where sorting all of them does', () => {
    const { client, order, room } = setUp(60);
    // A fixed seed makes each run identical. The products stay below 2^53, so the arithmetic is
    // exact; the first draw is 7 * 48271 = 337897, which modulo 3 is 1, so the first step picks
    // two rooms.
    let seed = 7;
    const random = (below: number) => ((seed = (seed * 48271) % 2147483647) % below) as number;
    for (let step = 0; step < 200; step++) {
      // At most three rooms are named, and 3 * 8 = 24 is not above 60, so these steps move single
      // rooms instead of sorting everything. The same room may be picked twice.
      const named = Array.from({ length: 1 + random(3) }, () => room(random(60)));
      for (const target of named) {
        // Times come from just 400 values, so ties can arise and test the client-order rule too.
        if (random(4) === 0) setFavourite(target, !target.isFavourite);
        else setTime(target, 1000 + random(400));
      }
      order.noteChanged(named.map((target) => target.id));
      // Comparing after each step shows a misplaced room at the step that caused it.
      expect(ids(order.rooms(client))).toEqual(ids(filteredRoomsForAll(client, ActiveFilter.allChats)));
    }
  });
});

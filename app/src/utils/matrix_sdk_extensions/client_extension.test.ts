/*
 * Checks which rooms the chat list shows under a filter and in what order. Each test fills a fresh
 * client with fixture rooms and compares only the ids, so both a wrong selection and a wrong order
 * fail.
 */
import { Membership, type Room } from '@zelto/sdk';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fixtureRoom } from '../../pages/chat_list/chat_list_test_kit.ts';
import { ActiveFilter } from '../../widgets/layouts/active_filter.ts';
import { makeDirectChat, testClient, testEvent } from '../extension/extension_test_kit.ts';
import { filteredRoomsForAll } from './client_extension.ts';
import { STORIES_ROOM_TYPE } from './story_room.ts';

const ids = (rooms: Room[]) => rooms.map((room) => room.id);

// Restores the real clock even when a test fails halfway.
afterEach(() => vi.useRealTimers());

describe('filteredRoomsForAll', () => {
  test('favourites first, then the newer last event; a room without one counts as now', () => {
    // Pins the time that a room without events takes as its own. Only Date is faked, so timers and
    // promises run as usual.
    vi.useFakeTimers({ now: 5_000, toFake: ['Date'] });
    const client = testClient();
    fixtureRoom(client, { id: '!old', lastEventAt: 1_000 });
    fixtureRoom(client, { id: '!new', lastEventAt: 3_000 });
    fixtureRoom(client, { id: '!empty' });
    fixtureRoom(client, { id: '!pinnedOld', favourite: true, lastEventAt: 500 });
    fixtureRoom(client, { id: '!pinnedNew', favourite: true, lastEventAt: 2_000 });
    // Among the favourites 2000 comes before 500, though both are older than !new. The rest follow
    // as 5000 for the empty room, then 3000 and 1000.
    expect(ids(filteredRoomsForAll(client, ActiveFilter.allChats))).toEqual([
      '!pinnedNew',
      '!pinnedOld',
      '!empty',
      '!new',
      '!old',
    ]);
  });

  test.for<[ActiveFilter, string[]]>([
    [ActiveFilter.allChats, ['!group', '!direct', '!invite']],
    [ActiveFilter.acceptedChats, ['!group', '!direct']],
    [ActiveFilter.groups, ['!group', '!invite']],
    [ActiveFilter.messages, ['!direct']],
    [ActiveFilter.spaces, ['!space']],
  ])('filter %s', ([filter, expected]) => {
    const client = testClient();
    // The times fall from 5 to 1 in order of creation, so the expected lists follow that order
    // too.
    fixtureRoom(client, { id: '!group', lastEventAt: 5 });
    makeDirectChat(fixtureRoom(client, { id: '!direct', lastEventAt: 4 }));
    fixtureRoom(client, { id: '!invite', membership: Membership.invite, lastEventAt: 3 });
    const space = fixtureRoom(client, { id: '!space', lastEventAt: 2 });
    space.setState(testEvent(space, { type: 'm.room.create', stateKey: '', content: { type: 'm.space' } }));
    // Stands in none of the expected lists, so a filter that lets a stories room through fails its
    // row.
    const stories = fixtureRoom(client, { id: '!stories', lastEventAt: 1 });
    stories.setState(
      testEvent(stories, { type: 'm.room.create', stateKey: '', content: { type: STORIES_ROOM_TYPE } }),
    );
    expect(ids(filteredRoomsForAll(client, filter))).toEqual(expected);
  });
});

/*
 * Tests which rooms the recent-chat search returns and in what order. Each case describes its
 * rooms as small fixtures; `rooms` turns them into SDK rooms of one test client, and `search` runs
 * the extension and reduces the result to display names. The name, the direct-chat data and the
 * newest event are the inputs that the cases vary.
 */
import type { Room } from '@zelto/sdk';
import { describe, expect, test, vi } from 'vitest';
import { testClient, testEvent, testRoom } from '../extension/extension_test_kit.ts';
import { RoomListExtension } from './room_list_extension.ts';

interface RoomFixture {
  readonly name: string;
  /**
   * Makes the room a direct chat with this user; without it the room counts as a group.
   */
  readonly partner?: string;
  /**
   * Left out, the room has no last event at all.
   */
  readonly lastType?: string;
}

/** Rooms named as given, direct with their partner, whose newest event is of the given type. */
function rooms(fixtures: readonly RoomFixture[]): Room[] {
  const client = testClient();
  const direct: Record<string, string[]> = {};
  const made = fixtures.map((fixture, index) => {
    const room = testRoom(client, `!r${index}:hs.example`);
    room.setState(testEvent(room, { type: 'm.room.name', stateKey: '', content: { name: fixture.name } }));
    // Each partner maps to one room: a second fixture with the same partner would replace the
    // first.
    if (fixture.partner) direct[fixture.partner] = [room.id];
    const last = fixture.lastType ? testEvent(room, { type: fixture.lastType }) : undefined;
    // The getter is replaced, so the newest event does not depend on a timeline; undefined stands
    // for an empty room.
    vi.spyOn(room, 'lastEvent', 'get').mockReturnValue(last);
    return room;
  });
  client.accountData.set('m.direct', { type: 'm.direct', content: direct });
  return made;
}

/**
 * `limit` is left out of the options when not given, so the search also runs without that key.
 */
const search = (fixtures: readonly RoomFixture[], keyword: string, limit?: number) =>
  RoomListExtension.searchRecentChat(rooms(fixtures), {
    keyword,
    ...(limit === undefined ? {} : { limit }),
    locals: {} as never,
  }).map((model) => model.displayName);

describe('the recent-chat search', () => {
  test.for<[string, RoomFixture[], string, number | undefined, string[]]>([
    [
      'leaves out a direct chat whose last event is a member event, keeps a group without events',
      [
        { name: 'Ann', partner: '@ann:hs', lastType: 'm.room.member' },
        { name: 'Bea', partner: '@bea:hs', lastType: 'm.room.message' },
        { name: 'Club' },
      ],
      '',
      undefined,
      ['Bea', 'Club'],
    ],
    [
      'finds a name in small letters and a partner id by a keyword in capitals',
      [
        { name: 'garden club' },
        { name: 'Zed', partner: '@gardener:hs', lastType: 'm.sticker' },
        { name: 'Other' },
      ],
      'GARDEN',
      undefined,
      ['garden club', 'Zed'],
    ],
    [
      'takes the first three of five in the rooms’ order',
      ['a1', 'a2', 'a3', 'a4', 'a5'].map((name) => ({ name })),
      'a',
      3,
      ['a1', 'a2', 'a3'],
    ],
  ])('%s', ([, fixtures, keyword, limit, found]) => {
    expect(search(fixtures, keyword, limit)).toEqual(found);
  });
});

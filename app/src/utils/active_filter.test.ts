/*
 * Checks which chat-list filters let each kind of room through. Every table row builds a minimal
 * room, runs it through the predicate of each filter and compares the filters that accept it with
 * an expected list, so both a wrong acceptance and a wrong rejection fail the row.
 */
import { Membership, type Room } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { ActiveFilter, type FilterRoom, getRoomFilterByActiveFilter } from './active_filter.ts';

const roomOf = (
  options: { space?: boolean; partner?: string; membership?: Membership; createType?: string } = {},
): FilterRoom => ({
  isSpace: options.space ?? false,
  directChatMatrixID: options.partner,
  membership: options.membership ?? Membership.join,
  getState: ((type: string) =>
    type === 'm.room.create' && options.createType
      ? { content: { type: options.createType } }
      : undefined) as Room['getState'],
});

/**
 * Results come in the enum's declaration order, which Object.values keeps for these string
 * members, so the expected lists below must follow that order too.
 */
const passing = (room: FilterRoom) =>
  Object.values(ActiveFilter).filter((filter) => getRoomFilterByActiveFilter(filter)(room));

describe('ActiveFilter', () => {
  it.each<[string, FilterRoom, ActiveFilter[]]>([
    ['a joined group', roomOf(), [ActiveFilter.allChats, ActiveFilter.acceptedChats, ActiveFilter.groups]],
    [
      'an invited group',
      roomOf({ membership: Membership.invite }),
      [ActiveFilter.allChats, ActiveFilter.groups],
    ],
    [
      'a direct chat',
      roomOf({ partner: '@b:hs' }),
      [ActiveFilter.allChats, ActiveFilter.acceptedChats, ActiveFilter.messages],
    ],
    ['a space that is also a direct chat', roomOf({ space: true, partner: '@b:hs' }), [ActiveFilter.spaces]],
    ['a stories room', roomOf({ createType: 'msc3588.stories.stories-room' }), []],
  ])('%s passes %j', (_, room, filters) => {
    expect(passing(room)).toEqual(filters);
  });
});

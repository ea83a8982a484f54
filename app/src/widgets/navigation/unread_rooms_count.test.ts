import { Membership } from '@zelto/sdk';
import { describe, expect, it } from 'vitest';
import { getNotificationsCount, type CountedRoom } from './unread_rooms_count.ts';

interface FakeRoom extends CountedRoom {
  readonly isSpace: boolean;
}

const room = (notificationCount: number, extra: Partial<FakeRoom> = {}): FakeRoom => ({
  notificationCount,
  markedUnread: false,
  membership: Membership.join,
  isSpace: false,
  ...extra,
});

const notSpace = (candidate: FakeRoom) => !candidate.isSpace;

describe('getNotificationsCount', () => {
  it.each([
    [
      'notifications, a room marked unread, an invitation, and a space left out',
      [
        room(2),
        room(0, { markedUnread: true }),
        room(5),
        room(0, { membership: Membership.invite }),
        room(4, { isSpace: true }),
      ],
      8,
    ],
    ['nothing unread', [room(0), room(0, { membership: Membership.leave })], 0],
    ['an invitation with notifications counts them, not 1', [room(3, { membership: Membership.invite })], 3],
    ['no cap', [room(999), room(999), room(1)], 1999],
    ['no rooms', [], 0],
  ])('%s', (_name, rooms, expected) => {
    expect(getNotificationsCount(rooms, notSpace)).toBe(expected);
  });
});

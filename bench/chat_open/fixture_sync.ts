import type { ChatOpenFixtureOptions } from '../../app/src/e2e/chat_open_fixture_page.ts';
import { state } from '../fixtures/synthetic_sync.ts';

/** The bench account on [homeserver], its room and the room's size. */
export const fixtureOf = (homeserver: string, events: number): ChatOpenFixtureOptions => ({
  homeserver,
  userId: '@bench:localhost',
  accessToken: 'bench',
  roomId: '!bench:localhost',
  peerId: '@peer:localhost',
  events,
});

/**
 * The initial sync of the chat-opening fixture: the bench room with its state and an empty
 * timeline, whose messages the fixture then stores through the store.
 */
export function fixtureSync({
  userId: own,
  roomId,
  peerId,
}: Omit<ChatOpenFixtureOptions, 'homeserver'>): string {
  const events = [
    state('m.room.create', '', own, { creator: own, room_version: '10' }, 0),
    state('m.room.member', own, own, { membership: 'join', displayname: 'Bench' }, 1),
    state('m.room.member', peerId, peerId, { membership: 'join', displayname: 'Peer' }, 2),
    state('m.room.power_levels', '', own, { users: { [own]: 100 } }, 3),
    state('m.room.name', '', own, { name: 'Ten thousand' }, 4),
  ];
  return JSON.stringify({
    next_batch: 's1',
    rooms: {
      join: {
        [roomId]: {
          state: { events },
          timeline: { events: [], limited: true, prev_batch: 'p0' },
          summary: { 'm.joined_member_count': 2, 'm.invited_member_count': 0 },
          unread_notifications: { notification_count: 0, highlight_count: 0 },
        },
      },
    },
  });
}

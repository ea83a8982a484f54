/*
 * Builds rooms for tests from a flat description. Counts and membership are assigned directly, the
 * favourite tag and the unread mark are written as account data, and a last event goes in through
 * the room's state. Two other values are forced by overriding the room's properties.
 */
import { Membership, PushRuleState, type Client, type Room } from '@zelto/sdk';
import { testEvent, testRoom } from '../../utils/extension/extension_test_kit.ts';

export interface RoomFixture {
  readonly id?: string;
  readonly favourite?: boolean;
  readonly notifications?: number;
  readonly highlights?: number;
  readonly markedUnread?: boolean;
  readonly membership?: Membership;
  readonly pushRuleState?: PushRuleState;
  /** The last event's time in ms; no last event when absent. */
  readonly lastEventAt?: number;
  readonly hasNewMessages?: boolean;
}

/** A room of [client] in the given state, without a server: account data set as a sync would. */
export function fixtureRoom(client: Client, fixture: RoomFixture = {}): Room {
  // Ids made from the client's room count differ only if the count grew since the last fixture.
  const room = testRoom(client, fixture.id ?? `!r${client.rooms.length}:hs.example`);
  room.notificationCount = fixture.notifications ?? 0;
  room.highlightCount = fixture.highlights ?? 0;
  room.membership = fixture.membership ?? Membership.join;
  if (fixture.favourite) {
    room.roomAccountData.set('m.tag', { type: 'm.tag', content: { tags: { 'm.favourite': {} } } });
  }
  // An explicit false still writes the account data, with unread false; only an absent value
  // writes none.
  if (fixture.markedUnread !== undefined) {
    room.roomAccountData.set('com.corvane.marked_unread', {
      type: 'com.corvane.marked_unread',
      content: { unread: fixture.markedUnread },
    });
  }
  if (fixture.lastEventAt !== undefined)
    room.setState(testEvent(room, { time: new Date(fixture.lastEventAt) }));
  if (fixture.pushRuleState !== undefined) {
    // An own property hides the getter inherited from the class, on this room alone. It has no
    // setter and cannot be redefined with another getter.
    Object.defineProperty(room, 'pushRuleState', { get: () => fixture.pushRuleState });
  }
  if (fixture.hasNewMessages !== undefined) {
    Object.defineProperty(room, 'hasNewMessages', { get: () => fixture.hasNewMessages });
  }
  return room;
}

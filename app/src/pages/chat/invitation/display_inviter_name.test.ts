/*
 * Checks which name an invitation card shows for group and direct invitations. Each table row is
 * built into a room by invitedRoom, and the string from displayInviterName is compared with the
 * expected one. The rows differ in the direct flag and in who sent the last event.
 */
import { Membership } from '@zelto/sdk';
import { describe, expect, test } from 'vitest';
import { Locale, lookupL10n } from '../../../gen_l10n/l10n.ts';
import { OWN_ID, addMember, testEvent, testRoom } from '../../../utils/extension/extension_test_kit.ts';
import { displayInviterName } from './display_inviter_name.ts';

const l10n = lookupL10n(new Locale('en'));
const INVITER = '@bob:hs.example';

interface InvitationCase {
  readonly name: string;
  readonly direct: boolean;
  readonly lastSender?: string;
  readonly expected: string;
}

// An invitation as the sync shows it: the room's name, the inviter as a member, our invite and,
// optionally, a newer message of another member as the room's last event.
function invitedRoom({ direct, lastSender }: InvitationCase) {
  const room = testRoom();
  room.membership = Membership.invite;
  // The room's name differs from both members' names, so each expected string shows which source
  // was used.
  room.setState(
    testEvent(room, { type: 'm.room.name', stateKey: '', sender: INVITER, content: { name: 'Lunch' } }),
  );
  addMember(room, INVITER, 'Bob');
  addMember(room, '@carol:hs.example', 'Carol');
  // For a group the is_direct key is left out, not set to false.
  room.setState(
    testEvent(room, {
      type: 'm.room.member',
      sender: INVITER,
      stateKey: OWN_ID,
      content: { membership: 'invite', ...(direct ? { is_direct: true } : {}) },
      time: new Date(1_700_000_001_000),
    }),
  );
  // The topic event is stamped one second after the invite (1_700_000_002_000 against
  // 1_700_000_001_000), which makes it the newer one. Without it the invite stays last, with Bob
  // as its sender.
  if (lastSender !== undefined) {
    room.setState(
      testEvent(room, {
        type: 'm.room.topic',
        stateKey: '',
        sender: lastSender,
        content: { topic: 'food' },
        time: new Date(1_700_000_002_000),
      }),
    );
  }
  return room;
}

describe('the name on an invitation card', () => {
  test.for<InvitationCase>([
    { name: 'a group names the sender of its last event', direct: false, expected: 'Bob' },
    {
      name: 'a group whose last event came from another member names that member',
      direct: false,
      lastSender: '@carol:hs.example',
      expected: 'Carol',
    },
    {
      name: 'a direct chat names the room, not the last sender',
      direct: true,
      lastSender: '@carol:hs.example',
      expected: 'Lunch',
    },
  ])('$name', (invitation) => {
    expect(displayInviterName(invitedRoom(invitation), l10n)).toBe(invitation.expected);
  });
});

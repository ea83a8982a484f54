/*
 * Checks the titles offered for the read, mute and pin actions, and the muted test for each push
 * rule. A title names what the action would do, so it is the opposite of the room's present state:
 * a favourite is offered unpinning.
 */
import { Membership, PushRuleState } from '@zelto/sdk';
import { describe, expect, test } from 'vitest';
import { Locale, lookupL10n } from '../../gen_l10n/l10n.ts';
import { testClient } from '../../utils/extension/extension_test_kit.ts';
import { RoomExtension } from '../../utils/matrix_sdk_extensions/room_extension.ts';
import { ChatListSelectionActions, getTitleContextMenuSelection } from './chat_list_selection_actions.ts';
import { fixtureRoom, type RoomFixture } from './chat_list_test_kit.ts';

/**
 * A fixed locale lets the tables hold literal English titles.
 */
const l10n = lookupL10n(new Locale('en'));

describe('selection-action titles', () => {
  // Notifications, the unread flag or an invitation each suffice for "as read"; the first row sets
  // markedUnread to false to show that the count alone is enough.
  test.for<[string, ChatListSelectionActions, RoomFixture, string]>([
    [
      'notifications, not flagged',
      ChatListSelectionActions.read,
      { notifications: 2, markedUnread: false },
      'Mark this chat as read',
    ],
    ['flagged unread', ChatListSelectionActions.read, { markedUnread: true }, 'Mark this chat as read'],
    [
      'an invitation',
      ChatListSelectionActions.read,
      { membership: Membership.invite },
      'Mark this chat as read',
    ],
    ['read', ChatListSelectionActions.read, {}, 'Mark this chat as unread'],
    [
      "don't-notify",
      ChatListSelectionActions.mute,
      { pushRuleState: PushRuleState.dontNotify },
      'Unmute this chat',
    ],
    [
      'mentions only',
      ChatListSelectionActions.mute,
      { pushRuleState: PushRuleState.mentionsOnly },
      'Unmute this chat',
    ],
    ['notify', ChatListSelectionActions.mute, { pushRuleState: PushRuleState.notify }, 'Mute this chat'],
    ['favourite', ChatListSelectionActions.pin, { favourite: true }, 'Unpin this chat'],
    ['not favourite', ChatListSelectionActions.pin, {}, 'Pin this chat'],
  ])('%s', ([, action, fixture, title]) => {
    // A new client per row keeps rooms from one case out of the next.
    expect(getTitleContextMenuSelection(action, l10n, fixtureRoom(testClient(), fixture))).toBe(title);
  });

  // mentionsOnly counts as muted just like dontNotify, although the badge colour treats the two
  // differently.
  test.for<[PushRuleState, boolean]>([
    [PushRuleState.notify, false],
    [PushRuleState.mentionsOnly, true],
    [PushRuleState.dontNotify, true],
  ])('isMuted for %s', ([state, muted]) => {
    expect(RoomExtension.isMuted(fixtureRoom(testClient(), { pushRuleState: state }))).toBe(muted);
  });
});

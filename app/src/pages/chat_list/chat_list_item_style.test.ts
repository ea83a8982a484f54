/*
 * Checks the size and colour that ChatListItemStyle gives a row's notification badge. Each table
 * row pairs a few fixture fields with the expected result; the fields are laid over the defaults
 * of a read room, and the style functions then judge the room built from them.
 */
import { Membership, PushRuleState } from '@zelto/sdk';
import { describe, expect, test } from 'vitest';
import { testClient } from '../../utils/extension/extension_test_kit.ts';
import { ChatListItemStyle } from './chat_list_item_style.ts';
import { fixtureRoom, type RoomFixture } from './chat_list_test_kit.ts';

describe('the notification badge', () => {
  // The width is (x - 9) * digits + 9. For 12 notifications x is 20, giving 11 * 2 + 9 = 31; for a
  // dot x is 14 and the count 0 has one digit, giving 5 * 1 + 9 = 14.
  test.for<[string, RoomFixture, { width: number; height: number }]>([
    ['7 notifications', { notifications: 7 }, { width: 20, height: 20 }],
    ['12 notifications', { notifications: 12 }, { width: 31, height: 20 }],
    ['123 notifications', { notifications: 123 }, { width: 42, height: 20 }],
    ['marked unread without notifications: a dot', { markedUnread: true }, { width: 14, height: 14 }],
    ['an invitation: a dot', { membership: Membership.invite }, { width: 14, height: 14 }],
    ['new messages after the read marker: a dot', { hasNewMessages: true }, { width: 14, height: 14 }],
    ['read', {}, { width: 0, height: 0 }],
  ])('%s', ([, fixture, size]) => {
    // The fixture is spread last so that a row can override the default.
    const room = fixtureRoom(testClient(), { hasNewMessages: false, ...fixture });
    expect({
      width: ChatListItemStyle.notificationBadgeWidth(room),
      height: ChatListItemStyle.notificationBadgeHeight(room),
    }).toEqual(size);
  });

  // Grey needs mentionsOnly and neither a highlight nor an invitation, since those two are tested
  // before the push rule. dontNotify stays primary.
  test.for<[string, RoomFixture, string]>([
    [
      'mentions-only with new messages: grey',
      { notifications: 2, pushRuleState: PushRuleState.mentionsOnly },
      'grey',
    ],
    [
      "don't-notify with new messages: primary",
      { notifications: 2, pushRuleState: PushRuleState.dontNotify },
      'primary',
    ],
    ['notify with new messages: primary', { notifications: 2 }, 'primary'],
    [
      'mentions-only with a highlight: primary',
      { notifications: 1, highlights: 1, pushRuleState: PushRuleState.mentionsOnly },
      'primary',
    ],
    [
      'an invitation: primary',
      { membership: Membership.invite, pushRuleState: PushRuleState.mentionsOnly },
      'primary',
    ],
    [
      'mentions-only marked unread: grey',
      { markedUnread: true, pushRuleState: PushRuleState.mentionsOnly },
      'grey',
    ],
    ['read: transparent', {}, 'transparent'],
  ])('%s', ([, fixture, color]) => {
    const room = fixtureRoom(testClient(), {
      hasNewMessages: false,
      pushRuleState: PushRuleState.notify,
      ...fixture,
    });
    expect(ChatListItemStyle.notificationColor(room)).toBe(color);
  });
});

import { Membership, PushRuleState, type Room } from '@zelto/sdk';

/** The colour role of a row's notification badge. */
export type NotificationColor = 'primary' | 'grey' | 'transparent';

const digits = (count: number): number => String(Math.max(0, Math.trunc(count))).length;

/** A new message waits: notifications, or messages after the read marker. */
export const hasNewMessage = (room: Room): boolean => room.notificationCount >= 1 || room.hasNewMessages;

const flagged = (room: Room): boolean => room.isUnreadOrInvited || room.hasNewMessages;

export const ChatListItemStyle = {
  /** Grows by one digit's width per digit: 20, 31, 42 with a count; a 14 px dot without one. */
  notificationBadgeSize(isUnreadOrInvited: boolean, hasNewMessages: boolean, count: number): number {
    if (count <= 0 && !isUnreadOrInvited && !hasNewMessages) return 0;
    const x = count >= 1 ? 20 : 14;
    return (x - 9) * digits(count) + 9;
  },

  notificationBadgeHeight(room: Room): number {
    if (!flagged(room)) return 0;
    return room.notificationCount >= 1 ? 20 : 14;
  },

  notificationBadgeWidth(room: Room): number {
    return ChatListItemStyle.notificationBadgeSize(
      room.isUnreadOrInvited,
      room.hasNewMessages,
      room.notificationCount,
    );
  },

  /** Highlights and invitations in the primary colour; a muted room's news in grey. */
  notificationColor(room: Room): NotificationColor {
    if (room.highlightCount > 0 || room.membership === Membership.invite) return 'primary';
    if (hasNewMessage(room) || room.markedUnread) {
      return room.pushRuleState === PushRuleState.mentionsOnly ? 'grey' : 'primary';
    }
    return 'transparent';
  },
};

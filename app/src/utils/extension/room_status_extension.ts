import { EventStatus, type CachedPresence, type Event, type Room, type User } from '@zelto/sdk';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { StringCasingExtension } from '../string_extension.ts';

/** A timeline's loaded events, newest first. */
export interface LoadedEvents {
  readonly events: readonly Event[];
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function directChatPresence(room: Room): CachedPresence | undefined {
  const partner = room.directChatMatrixID;
  return partner === undefined ? undefined : room.client.presences.get(partner);
}

function getLocalizedStatusDirectChat(presence: CachedPresence | undefined, l10n: L10n): string {
  if (presence === undefined) return l10n.offline;
  if (presence.presence === 'online') return l10n.online;
  const lastActive = presence.lastActiveTimestamp;
  if (lastActive === undefined) return l10n.offline;
  const ago = Date.now() - lastActive.getTime();
  const minutes = Math.floor(ago / MINUTE);
  if (ago < MINUTE) return l10n.online;
  if (ago < HOUR) return l10n.onlineMinAgo(minutes);
  // Minutes are never negative here, so rounding half up is rounding half away from zero.
  if (ago < DAY) return l10n.onlineHourAgo(Math.round(minutes / 60));
  if (ago < 30 * DAY) return l10n.onlineDayAgo(Math.floor(ago / DAY));
  return l10n.aWhileAgo;
}

const othersTyping = (room: Room): User[] =>
  room.typingUsers.filter((user) => user.id !== room.client.userID);

function getLocalizedTypingText(room: Room, l10n: L10n): string {
  const [first, second, ...rest] = othersTyping(room);
  if (first === undefined) return '';
  if (second === undefined) {
    return first.id === room.directChatMatrixID ? l10n.isTyping : l10n.userIsTyping(first.calcDisplayname());
  }
  if (rest.length === 0) return l10n.userAndUserAreTyping(first.calcDisplayname(), second.calcDisplayname());
  return l10n.userAndOthersAreTyping(first.calcDisplayname(), String(rest.length + 1));
}

/** The status and typing lines of a room's title and chat-list row. */
export const RoomStatusExtension = {
  directChatPresence,
  getLocalizedStatusDirectChat,
  getLocalizedTypingText,

  getLocalizedStatus(room: Room, l10n: L10n, presence: CachedPresence | undefined): string {
    if (room.directChatMatrixID !== undefined) return getLocalizedStatusDirectChat(presence, l10n);
    const { joinedMemberCount, invitedMemberCount } = room.summary;
    return l10n.countMembers((joinedMemberCount ?? 0) + (invitedMemberCount ?? 0));
  },

  /** Someone else types while our own last message is still being sent. */
  isTypingText(room: Room, l10n: L10n): boolean {
    const last = room.lastEvent;
    return (
      getLocalizedTypingText(room, l10n) !== '' &&
      last?.senderId === room.client.userID &&
      last?.status === EventStatus.sending
    );
  },

  getSeenByUsers(room: Room, timeline: LoadedEvents, eventId: string): User[] {
    return seenByUsers(room, timeline, eventId);
  },
};

function seenByUsers(room: Room, timeline: LoadedEvents, eventId: string): User[] {
  if (timeline.events.length === 0) return [];
  const seen = new Map<string, User>();
  const main = room.receiptState.main;
  if (main !== undefined) {
    for (const [userId, receipt] of main.others) {
      if (
        StringCasingExtension.isEventIdOlderOrSameAs(receipt.eventId, timeline, eventId) &&
        !seen.has(userId)
      ) {
        seen.set(userId, room.unsafeGetUserFromMemoryOrFallback(userId));
      }
    }
    return [...seen.values()];
  }
  for (const event of timeline.events) {
    for (const { user } of event.receipts) if (!seen.has(user.id)) seen.set(user.id, user);
    if (event.eventId === eventId) break;
  }
  seen.delete(room.client.userID ?? '');
  return [...seen.values()];
}

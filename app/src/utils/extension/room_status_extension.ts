import { EventStatus, type CachedPresence, type Event, type Room, type User } from '@zelto/sdk';
import type { L10n } from '../../gen_l10n/l10n.ts';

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

// The receipt state is parsed anew on each read and every own row asks for its event: one read,
// one walk over the loaded events, and none while nobody else has a receipt.
function seenByUsers(room: Room, timeline: LoadedEvents, eventId: string): User[] {
  if (timeline.events.length === 0) return [];
  const state = room.receiptState;
  const main = state.main;
  const ownId = room.client.userID;
  const readersByEvent = new Map<string, string[]>();
  for (const [userId, receipt] of (main ?? state.global).others) {
    if (main === undefined && userId === ownId) continue;
    const readers = readersByEvent.get(receipt.eventId);
    if (readers) readers.push(userId);
    else readersByEvent.set(receipt.eventId, [userId]);
  }
  if (readersByEvent.size === 0) return [];
  const { passed, reached } = receiptEventsUpTo(timeline, eventId, readersByEvent);
  const user = (userId: string) => room.unsafeGetUserFromMemoryOrFallback(userId);
  if (main !== undefined) {
    if (!reached) return [];
    return [...main.others]
      .filter(([, receipt]) => passed.has(receipt.eventId))
      .map(([userId]) => user(userId));
  }
  return [...passed].flatMap((id) => readersByEvent.get(id) ?? []).map(user);
}

/**
 * Of the events that carry receipts, those loaded from the newest down to [eventId], newest
 * first, and whether [eventId] is loaded.
 */
function receiptEventsUpTo(
  timeline: LoadedEvents,
  eventId: string,
  receiptEvents: ReadonlyMap<string, unknown>,
): { passed: Set<string>; reached: boolean } {
  const passed = new Set<string>();
  for (const event of timeline.events) {
    if (receiptEvents.has(event.eventId)) passed.add(event.eventId);
    if (event.eventId === eventId) return { passed, reached: true };
  }
  return { passed, reached: false };
}

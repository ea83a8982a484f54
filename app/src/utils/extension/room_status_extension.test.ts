/*
 * Covers the texts shown for a room: the status line of direct chats and groups, the typing line,
 * the sending clock beside it and the list of users who have seen an event. Rooms are built in
 * memory by the test kit, and each test writes the account data, ephemeral events or receipts it
 * needs straight into the room or its client. The clock is fixed before each test, because the
 * wording of a presence depends on its age.
 */
import { CachedPresence, EventStatus, RoomSummary, type PresenceKind, type Room } from '@zelto/sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale, lookupL10n } from '../../gen_l10n/l10n.ts';
import { addMember, makeDirectChat, OWN_ID, PARTNER_ID, testEvent, testRoom } from './extension_test_kit.ts';
import { RoomStatusExtension } from './room_status_extension.ts';

const l10n = lookupL10n(new Locale('en'));
const MINUTE = 60_000;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 2, 6, 14, 5) });
});
afterEach(() => {
  vi.useRealTimers();
});

// Built inside each test, once the fake clock runs.
const presence = (kind: PresenceKind, agoMs?: number) => () =>
  new CachedPresence(kind, agoMs, undefined, undefined, PARTNER_ID);

describe('status line', () => {
  // The rows sit at the edges of the wording. Minutes and days are cut off, so 59 min 59 s reads
  // as 59 minutes and 29 days 23 h as 29 days. Hours are rounded: 89 minutes reads as 1 hour, 90
  // as 2, and 23 h 45 min as 24.
  it.each<[string, (() => CachedPresence) | undefined, string]>([
    ['no presence', undefined, l10n.offline],
    ['online', presence('online', 90 * MINUTE), l10n.online],
    ['no last-active time', presence('unavailable'), l10n.offline],
    ['59 s ago', presence('offline', 59_000), l10n.online],
    ['59 min ago', presence('offline', 59 * MINUTE + 59_000), l10n.onlineMinAgo(59)],
    ['89 min ago', presence('offline', 89 * MINUTE), l10n.onlineHourAgo(1)],
    ['90 min ago', presence('offline', 90 * MINUTE), l10n.onlineHourAgo(2)],
    ['23 h 45 min ago', presence('offline', (23 * 60 + 45) * MINUTE), l10n.onlineHourAgo(24)],
    ['29 days 23 h ago', presence('offline', (29 * 24 + 23) * 60 * MINUTE), l10n.onlineDayAgo(29)],
    ['30 days ago', presence('offline', 30 * 24 * 60 * MINUTE), l10n.aWhileAgo],
  ])('of a direct chat with %s', (_case, given, expected) => {
    const room = testRoom();
    makeDirectChat(room);
    expect(RoomStatusExtension.getLocalizedStatus(room, l10n, given?.())).toBe(expected);
  });

  it.each<[string, RoomSummary, number]>([
    ['joined and invited members', new RoomSummary([], 3, 2), 5],
    ['no counts', new RoomSummary(undefined, undefined, undefined), 0],
  ])('of a group counts %s', (_case, summary, count) => {
    const room = testRoom();
    room.summary = summary;
    // An online presence is passed on purpose: a group shows its member count regardless. Missing
    // counts add up as 0.
    expect(RoomStatusExtension.getLocalizedStatus(room, l10n, presence('online')())).toBe(
      l10n.countMembers(count),
    );
  });

  it('takes the partner presence from the client cache', () => {
    const room = testRoom();
    // Until the room is marked as a direct chat there is no partner to look up, so the result is
    // undefined.
    expect(RoomStatusExtension.directChatPresence(room)).toBeUndefined();
    makeDirectChat(room);
    const cached = presence('online')();
    room.client.presences.set(PARTNER_ID, cached);
    expect(RoomStatusExtension.directChatPresence(room)).toBe(cached);
  });
});

/**
 * Replaces the whole typing event, so a call with an empty list clears earlier typists.
 */
function typing(room: Room, userIds: string[]): void {
  room.ephemeralEvents.set('m.typing', { type: 'm.typing', content: { user_ids: userIds } });
}

describe('typing line', () => {
  const names = new Map([
    ['@a:hs.example', 'Ann'],
    ['@b:hs.example', 'Bob'],
    ['@c:hs.example', 'Cid'],
    ['@d:hs.example', 'Dee'],
  ]);

  // The own user is dropped before counting: five ids leave four typists, of whom the first is
  // named and the other 3 are given as a number. Names follow the order of the typing list, hence
  // Bob before Ann. In a direct chat the partner is not named.
  it.each<[string, string[], boolean, string]>([
    ['nobody', [], false, ''],
    ['only the own user', [OWN_ID], false, ''],
    ['the direct-chat partner', [PARTNER_ID, OWN_ID], true, l10n.isTyping],
    ['one member of a group', ['@b:hs.example'], false, l10n.userIsTyping('Bob')],
    ['two members', ['@b:hs.example', '@a:hs.example'], false, l10n.userAndUserAreTyping('Bob', 'Ann')],
    [
      'four others',
      [OWN_ID, '@a:hs.example', '@b:hs.example', '@c:hs.example', '@d:hs.example'],
      false,
      l10n.userAndOthersAreTyping('Ann', '3'),
    ],
  ])('for %s', (_case, userIds, direct, expected) => {
    const room = testRoom();
    for (const [id, name] of names) addMember(room, id, name);
    if (direct) makeDirectChat(room);
    typing(room, userIds);
    expect(RoomStatusExtension.getLocalizedTypingText(room, l10n)).toBe(expected);
  });

  it.each<[string, string, EventStatus, boolean]>([
    ['own message being sent', OWN_ID, EventStatus.sending, true],
    ['own message sent', OWN_ID, EventStatus.sent, false],
    ['message of another being sent', '@a:hs.example', EventStatus.sending, false],
  ])('shows the sending clock for an %s', (_case, sender, status, expected) => {
    const room = testRoom();
    typing(room, ['@b:hs.example']);
    const last = testEvent(room, { sender });
    last.status = status;
    room.setState(last);
    expect(RoomStatusExtension.isTypingText(room, l10n)).toBe(expected);
    // The message keeps its status here, so the clock must vanish merely because nobody is typing
    // any more.
    typing(room, []);
    expect(RoomStatusExtension.isTypingText(room, l10n)).toBe(false);
  });
});

describe('seen-by list', () => {
  // Reduces the users to their ids, in the order returned, so that a comparison also checks the
  // order.
  const ids = (room: Room, eventId: string, events: ReturnType<typeof testEvent>[]) =>
    RoomStatusExtension.getSeenByUsers(room, { events }, eventId).map((user) => user.id);

  // Writes the receipts state under one section only, with a map from user id to the event that
  // user has read. Every receipt has the same timestamp, so time cannot tell them apart.
  function receipts(room: Room, section: 'main' | 'global', others: Record<string, string>): void {
    const entries = Object.fromEntries(Object.entries(others).map(([user, e]) => [user, { e, ts: 1 }]));
    room.roomAccountData.set('com.corvane.receipts_state', {
      type: 'com.corvane.receipts_state',
      content: { [section]: { others: entries } },
    });
  }

  it('is empty for an empty timeline', () => {
    const room = testRoom();
    receipts(room, 'main', { '@a:hs.example': '$x' });
    // The receipt names the very event asked for, yet without loaded events nobody is listed.
    expect(ids(room, '$x', [])).toEqual([]);
  });

  it('counts main-timeline receipts on the event or a newer loaded one', () => {
    const room = testRoom();
    // Events are listed newest first. A receipt on "$new" implies that "$mid" was seen too, one on
    // "$old" does not, and one on an event outside the list cannot be placed and is left out.
    const events = ['$new', '$mid', '$old'].map((eventId) => testEvent(room, { eventId }));
    receipts(room, 'main', {
      '@new:hs.example': '$new',
      '@mid:hs.example': '$mid',
      '@old:hs.example': '$old',
      '@gone:hs.example': '$notLoaded',
    });
    expect(ids(room, '$mid', events)).toEqual(['@new:hs.example', '@mid:hs.example']);
  });

  it('walks the receipts of the newer events without a main-timeline state, leaving out the own user', () => {
    const room = testRoom();
    const events = ['$new', '$mid', '$old'].map((eventId) => testEvent(room, { eventId }));
    // With only the global section filled, the result must match the test above. The own receipt
    // on "$new" would qualify by position, so its absence shows that the own user is filtered out.
    receipts(room, 'global', {
      '@new:hs.example': '$new',
      [OWN_ID]: '$new',
      '@mid:hs.example': '$mid',
      '@old:hs.example': '$old',
    });
    expect(ids(room, '$mid', events)).toEqual(['@new:hs.example', '@mid:hs.example']);
  });
});

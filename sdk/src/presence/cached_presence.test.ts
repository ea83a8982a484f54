/*
 * Checks how a presence record turns a relative "ago" into an absolute time, and how a server
 * answer with missing or mistyped fields is reduced to usable values. The first test runs on a
 * fake clock, which is put back after each test so that the others see real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachedPresence } from './cached_presence.ts';

describe('CachedPresence', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fixes the last-active time one "ago" before building', () => {
    vi.useFakeTimers({ now: new Date('2024-05-01T12:00:00Z') });
    const presence = new CachedPresence('online', 60_000, 'lunch', true, '@a:hs');
    // Moving the clock on after construction shows that the time is not worked out on reading:
    // 12:00:00 less 60 seconds stays 11:59:00, though the clock now says 12:00:10.
    vi.advanceTimersByTime(10_000);
    expect(presence.lastActiveTimestamp).toEqual(new Date('2024-05-01T11:59:00Z'));
    expect(
      new CachedPresence('offline', undefined, undefined, undefined, '@a:hs').lastActiveTimestamp,
    ).toBeUndefined();
  });

  // An ago of 0 must still give a time: zero is a real value here, and only a missing or
  // non-numeric one leaves the time undefined.
  it.each([
    [
      'a full answer',
      { presence: 'unavailable', last_active_ago: 0, status_msg: 'away', currently_active: false },
      ['unavailable', true, 'away', false],
    ],
    ['an empty answer', { presence: 'online' }, ['online', false, undefined, undefined]],
    [
      'fields of the wrong kind and an unknown presence',
      { presence: 'busy', last_active_ago: '5', status_msg: 3, currently_active: 'yes' },
      ['offline', false, undefined, undefined],
    ],
  ])('reads %s from the server', (_, answer, [kind, hasTime, status, active]) => {
    const presence = CachedPresence.fromPresenceResponse(answer as never, '@b:hs');
    expect([
      presence.presence,
      presence.lastActiveTimestamp !== undefined,
      presence.statusMsg,
      presence.currentlyActive,
    ]).toEqual([kind, hasTime, status, active]);
    expect(presence.userid).toBe('@b:hs');
  });
});

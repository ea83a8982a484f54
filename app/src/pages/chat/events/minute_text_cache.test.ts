/*
 * Checks, on a faked clock, that times within one minute share a text and that the turn of the
 * clock's minute discards the texts made so far.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MinuteTextCache } from './minute_text_cache.ts';

// Fake timers replace the global clock, so it is put back even when a test fails.
afterEach(() => vi.useRealTimers());

describe('MinuteTextCache', () => {
  it('makes a text once per minute of time, and anew once the clock has moved on', () => {
    vi.useFakeTimers();
    // Half a minute before midnight, so that a small step forward changes the day.
    vi.setSystemTime(new Date(2026, 4, 5, 23, 59, 30));
    // Like a row's time: the time of day today, the date on other days.
    const made: Date[] = [];
    const texts = new MinuteTextCache((time) => {
      made.push(time);
      return time.getDate() === new Date().getDate() ? 'today' : `day ${time.getDate()}`;
    });
    const sent = new Date(2026, 4, 5, 23, 58, 10);
    expect(texts.textOf(sent)).toBe('today');
    expect(texts.textOf(new Date(2026, 4, 5, 23, 58, 50))).toBe('today');
    expect(made).toHaveLength(1);
    expect(texts.textOf(new Date(2026, 4, 5, 23, 59, 1))).toBe('today');
    expect(made).toHaveLength(2);
    // The same sent time now belongs to yesterday; a text kept from before midnight would still
    // say 'today'.
    vi.setSystemTime(new Date(2026, 4, 6, 0, 0, 5));
    expect(texts.textOf(sent)).toBe('day 5');
  });
});

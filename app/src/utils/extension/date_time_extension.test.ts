/*
 * Pins the wording of dates and times against a clock set by each test, in English and, for most
 * of the wording, in French. The code under test reads the current time itself, so a test first
 * fixes "now" and then calls it. Expected weekday names come from the catalogs, while month names
 * and numeric dates are spelled out. One group runs in the Paris zone to cover days of 23 and 25
 * hours.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Locale, lookupL10n, type L10n } from '../../gen_l10n/l10n.ts';
import { DateTimeExtension } from './date_time_extension.ts';
import { DurationExtension } from './duration_extension.ts';

const en = lookupL10n(new Locale('en'));
const fr = lookupL10n(new Locale('fr'));
/**
 * Takes the month from 1, unlike Date itself, and gives local noon unless a time is passed.
 */
const at = (y: number, month: number, d: number, h = 12, min = 0) => new Date(y, month - 1, d, h, min);

/**
 * Must run before the call under test; the hook below restores the real clock.
 */
function seenAt(now: Date): void {
  vi.useFakeTimers({ now });
}

afterEach(() => {
  vi.useRealTimers();
});

// Wednesday 6 March 2024, 14:05.
const wednesday = at(2024, 3, 6, 14, 5);

// Being in the same week is decided before the year: Friday 2 January 2026 and Tuesday 30 December
// 2025 share a week, so the weekday is shown rather than 30/12/25.
describe('localizedTimeShort', () => {
  it.each<[string, Date, Date, (l10n: L10n) => string, (l10n: L10n) => string]>([
    ['the same day', wednesday, at(2024, 3, 6, 9, 7), () => '09:07', () => '09:07'],
    ['Monday of the week', wednesday, at(2024, 3, 4, 9, 7), (l) => l.monday, (l) => l.monday],
    ['a later day of the week', wednesday, at(2024, 3, 9), (l) => l.saturday, (l) => l.saturday],
    ['the previous Sunday', wednesday, at(2024, 3, 3, 23, 59), () => 'Mar 3', () => 'Mars 3'],
    ['a day of last year', at(2025, 1, 8), at(2024, 12, 28), () => '28/12/24', () => '28/12/24'],
    ['a week across the new year', at(2026, 1, 2), at(2025, 12, 30), (l) => l.tuesday, (l) => l.tuesday],
  ])('%s', (_case, now, time, english, french) => {
    seenAt(now);
    expect(DateTimeExtension.localizedTimeShort(time, en)).toBe(english(en));
    expect(DateTimeExtension.localizedTimeShort(time, fr)).toBe(french(fr));
  });
});

describe('localizedTime and relativeTime', () => {
  it('gives the time of day today and the short date with the time on other days', () => {
    seenAt(wednesday);
    expect(DateTimeExtension.localizedTime(at(2024, 3, 6, 8, 1), en)).toBe('08:01');
    expect(DateTimeExtension.localizedTime(at(2024, 3, 5, 21, 30), en)).toBe(
      en.dateAndTimeOfDay(en.tuesday, '21:30'),
    );
    expect(DateTimeExtension.localizedTime(at(2024, 3, 5, 21, 30), fr)).toBe(
      fr.dateAndTimeOfDay(fr.tuesday, '21:30'),
    );
  });

  it.each<[string, Date, string, string]>([
    ['today', at(2024, 3, 5, 0, 1), en.today, fr.today],
    ['yesterday', at(2024, 3, 4, 23, 59), en.yesterday, fr.yesterday],
    ['the day before yesterday', at(2024, 3, 3), 'March 3', 'Mars 3'],
    ['another year', at(2023, 3, 3), 'March 3, 2023', 'Mars 3, 2023'],
  ])('%s', (_case, time, english, french) => {
    seenAt(at(2024, 3, 5, 14, 5));
    expect(DateTimeExtension.relativeTime(time, en)).toBe(english);
    expect(DateTimeExtension.relativeTime(time, fr)).toBe(french);
  });
});

describe('across a daylight-saving change in Paris', () => {
  // The dates of this group are built inside the tests, so they are read in the stubbed zone.
  beforeAll(() => {
    vi.stubEnv('TZ', 'Europe/Paris');
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  // Guards the two tests below, which would prove nothing in a zone without these changes. The
  // offset is UTC minus local time in minutes, so summer time, two hours ahead, gives -120.
  it('runs in the Paris zone', () => {
    expect(at(2025, 3, 30, 10).getTimezoneOffset()).toBe(-120);
    expect(at(2025, 3, 29, 10).getTimezoneOffset()).toBe(-60);
  });

  it('takes the calendar day before a short night as yesterday', () => {
    // 24 hours before Monday 00:30 is Saturday 23:30: the clocks went forward on Sunday.
    seenAt(at(2025, 3, 31, 0, 30));
    expect(DateTimeExtension.isYesterday(at(2025, 3, 30, 10))).toBe(true);
    expect(DateTimeExtension.relativeTime(at(2025, 3, 30, 10), en)).toBe(en.yesterday);
    // Only 23 hours 45 minutes back, yet two calendar days, so the date is shown.
    expect(DateTimeExtension.relativeTime(at(2025, 3, 29, 23, 45), en)).toBe('March 29');
  });

  it('keeps the week from Monday when the clocks went back inside it', () => {
    // Six steps of 24 hours back from Sunday 23:30 land on Tuesday after the long night.
    seenAt(at(2025, 10, 26, 23, 30));
    expect(DateTimeExtension.localizedTimeShort(at(2025, 10, 20, 10), en)).toBe(en.monday);
    expect(DateTimeExtension.localizedTimeShort(at(2025, 10, 19, 10), en)).toBe('Oct 19');
  });
});

describe('elapsed-time tests', () => {
  it.each<[keyof typeof DateTimeExtension, number]>([
    ['isLessThanOneMinuteAgo', 60_000],
    ['isLessThanOneHourAgo', 3_600_000],
    ['isLessThanADayAgo', 86_400_000],
    ['isLessThan30DaysAgo', 2_592_000_000],
  ])('%s holds below %i ms and for future times', (test, span) => {
    seenAt(wednesday);
    const holds = DateTimeExtension[test] as (time: Date) => boolean;
    // The limit is exclusive: one millisecond short of the span holds, the full span does not. A
    // future time gives a negative age, which is below every span.
    expect(holds(new Date(wednesday.getTime() - span + 1))).toBe(true);
    expect(holds(new Date(wednesday.getTime() - span))).toBe(false);
    expect(holds(new Date(wednesday.getTime() + span))).toBe(true);
  });
});

// Part seconds are cut off, so 61,999 ms counts as 61 seconds, and minutes run past 60 without an
// hour part.
it('writes a media length as minutes and two digits of seconds', () => {
  expect([0, 59_000, 60_000, 75 * 60_000, 61_999].map(DurationExtension.mediaTimeLength)).toEqual([
    '0:00',
    '0:59',
    '1:00',
    '75:00',
    '1:01',
  ]);
});

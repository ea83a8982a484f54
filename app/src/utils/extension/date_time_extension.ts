import { format, getISODay, isSameDay, isSameWeek, isSameYear, subDays } from 'date-fns';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { StringCasingExtension } from '../string_extension.ts';
import { dateLocaleOf, languageOf } from './date_locale.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type WeekdayKey = 'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday' | 'sunday';
// Indexed by ISO weekday: Monday is 1.
const weekdayKeys: ReadonlyMap<number, WeekdayKey> = new Map([
  [1, 'monday'],
  [2, 'tuesday'],
  [3, 'wednesday'],
  [4, 'thursday'],
  [5, 'friday'],
  [6, 'saturday'],
  [7, 'sunday'],
]);

/** A date pattern in the catalog's language; the month patterns start upper-case. */
function formatDate(time: Date, pattern: string, l10n: L10n, { capitalize = false } = {}): string {
  const text = format(time, pattern, { locale: dateLocaleOf(l10n) });
  return capitalize ? StringCasingExtension.capitalize(text, languageOf(l10n)) : text;
}

const agoLessThan = (time: Date, span: number): boolean => Date.now() - time.getTime() < span;

// Calendar days, not 24-hour steps, so a daylight-saving change cannot shift a day.
const isToday = (time: Date): boolean => isSameDay(time, new Date());
const isYesterday = (time: Date): boolean => isSameDay(time, subDays(new Date(), 1));
const isInCurrentWeek = (time: Date, now: Date): boolean => isSameWeek(time, now, { weekStartsOn: 1 });

function localizedTimeOfDay(time: Date): string {
  return format(time, 'HH:mm');
}

function localizedTimeShort(time: Date, l10n: L10n): string {
  const now = new Date();
  if (isSameDay(time, now)) return localizedTimeOfDay(time);
  if (!isInCurrentWeek(time, now)) {
    return isSameYear(time, now)
      ? formatDate(time, 'MMM d', l10n, { capitalize: true })
      : formatDate(time, 'dd/MM/yy', l10n);
  }
  return l10n[weekdayKeys.get(getISODay(time)) ?? 'monday'];
}

/** Times of days of the past and of the future; "now" is read anew by every operation. */
export const DateTimeExtension = {
  localizedTimeOfDay,
  localizedTimeShort,

  localizedTime(time: Date, l10n: L10n): string {
    if (isToday(time)) return localizedTimeOfDay(time);
    return l10n.dateAndTimeOfDay(localizedTimeShort(time, l10n), localizedTimeOfDay(time));
  },

  /** The date of a timeline separator. */
  relativeTime(time: Date, l10n: L10n): string {
    if (isToday(time)) return l10n.today;
    if (isYesterday(time)) return l10n.yesterday;
    const pattern = isSameYear(time, new Date()) ? 'MMMM d' : 'MMMM d, y';
    return formatDate(time, pattern, l10n, { capitalize: true });
  },

  isToday,
  isYesterday,
  isSameYear: (time: Date): boolean => isSameYear(time, new Date()),
  isInCurrentWeek,
  isLessThanOneMinuteAgo: (time: Date): boolean => agoLessThan(time, MINUTE),
  isLessThanOneHourAgo: (time: Date): boolean => agoLessThan(time, HOUR),
  isLessThanADayAgo: (time: Date): boolean => agoLessThan(time, DAY),
  isLessThan30DaysAgo: (time: Date): boolean => agoLessThan(time, 30 * DAY),

  /** Whole milliseconds since the epoch as text, to make file names unique. */
  getFormattedCurrentDateTime: (time: Date): string => String(Math.floor(time.getTime())),
};

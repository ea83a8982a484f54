import type { Event, User } from '@zelto/sdk';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { STORY_LIFETIME_HOURS } from './story_times.ts';

const HOUR_MS = 3_600_000;
/** With fewer stories than this and none cut, older events are asked for. */
export const FRESH_STORIES_WANTED = 30;
export const HISTORY_REQUEST_COUNT = 100;
export const HISTORY_TIMEOUT_MS = 5_000;

type Timed = Pick<Event, 'originServerTs'>;

/** Age in whole hours, the fraction dropped. */
const ageInHours = (event: Timed, now: number): number =>
  Math.floor((now - event.originServerTs.getTime()) / HOUR_MS);

/**
 * [newestFirst] without the first event older than a day and everything older than it, and whether
 * any was cut.
 */
export function removeOutdatedEvents<T extends Timed>(
  newestFirst: readonly T[],
  now: number,
): { readonly kept: T[]; readonly cut: boolean } {
  const first = newestFirst.findIndex((event) => ageInHours(event, now) > STORY_LIFETIME_HOURS);
  return first === -1
    ? { kept: [...newestFirst], cut: false }
    : { kept: newestFirst.slice(0, first), cut: true };
}

/** Older events are asked for only while nothing was cut, the room's start is not reached and stories are few. */
export const needsHistory = (cut: boolean, newestIsCreation: boolean, kept: number): boolean =>
  !cut && !newestIsCreation && kept < FRESH_STORIES_WANTED;

/** The story after the one the own receipt is on; the first when that is the last, or there is none. */
export function startIndex(
  oldestFirst: readonly Pick<Event, 'eventId'>[],
  receiptEventId: string | undefined,
): number {
  const next = oldestFirst.findIndex((event) => event.eventId === receiptEventId) + 1;
  return next >= oldestFirst.length ? 0 : next;
}

/** "Seen by …" for the owner: nobody, one, two, or the first and a count of the others. */
export function seenByUsersTitle(users: readonly User[], l10n: L10n): string {
  const first = users[0];
  const last = users[users.length - 1];
  if (first === undefined || last === undefined) return '';
  if (users.length === 1) return l10n.seenByUser(first.calcDisplayname());
  if (users.length === 2) return l10n.seenByUserAndUser(first.calcDisplayname(), last.calcDisplayname());
  return l10n.seenByUserAndCountOthers(first.calcDisplayname(), users.length - 1);
}

/** The reply's message: every line of "Story from <time>: \n<body>" quoted, an empty line, the reply. */
export function storyReply(l10n: L10n, time: string, body: string, reply: string): string {
  const quote = l10n
    .storyFrom(time, body)
    .split('\n')
    .map((line) => `> ${line}`)
    .join('\n');
  return `${quote}\n\n${reply}`;
}

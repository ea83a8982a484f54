/*
 * Checks the two halves of a profile's status line: which text is chosen, from the status message
 * down to the fallback for an unknown last activity, and which style goes with it at a given
 * screen width.
 */
import { CachedPresence } from '@zelto/sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fallbackTextTheme } from '../../config/themes/text_theme.ts';
import { Locale, lookupL10n } from '../../gen_l10n/l10n.ts';
import { PresenceExtension } from './presence_extension.ts';

const l10n = lookupL10n(new Locale('en'));
const now = new Date(2024, 2, 6, 14, 5);

afterEach(() => {
  vi.useRealTimers();
});

describe('profile status line', () => {
  it.each<[string, string | undefined, boolean | undefined, number | undefined, string]>([
    ['the status message', 'On holiday', true, 0, 'On holiday'],
    ['currently active without a message', '', true, 0, l10n.currentlyActive],
    ['the last-active time', undefined, false, 5 * 60_000, l10n.lastActiveAgo('14:00')],
    ['no last-active time', undefined, undefined, undefined, l10n.lastSeenLongTimeAgo],
  ])('shows %s', (_case, status, active, agoMs, expected) => {
    // Five minutes before the fixed 14:05 falls on the same day, so the last activity is written
    // as the time 14:00.
    vi.useFakeTimers({ now });
    const presence = new CachedPresence('offline', agoMs, status, active, '@a:hs.example');
    expect(PresenceExtension.getLocalizedStatusMessage(presence, l10n)).toBe(expected);
  });
});

describe('profile status style', () => {
  const active = new CachedPresence('online', 0, undefined, true, '@a:hs.example');
  // Both presences are of the kind "online" and differ only in the currently-active flag, so the
  // colours expected below depend on that flag and not on the kind.
  const idle = new CachedPresence('online', 0, undefined, undefined, '@a:hs.example');

  it.each<[string, CachedPresence, number, object]>([
    ['online on a phone', active, 904.9, { fontSize: 12, letterSpacing: 0.5, color: 0xff85b5ec }],
    ['offline on a phone', idle, 904.9, { fontSize: 12, letterSpacing: 0.5, color: 0xff99a0a9 }],
    ['online on a wide screen', active, 905, { fontSize: 12, letterSpacing: 0.15, color: 0xff85b5ec }],
    ['offline on a wide screen', idle, 905, { fontSize: 12, letterSpacing: 0.15, color: 0xff787579 }],
  ])('%s', (_case, presence, width, expected) => {
    // Compares only the listed fields, so the theme's style may carry more. The widths 904.9 and
    // 905 lie on either side of the switch to the wide look.
    expect(PresenceExtension.getPresenceTextStyle(presence, width, fallbackTextTheme)).toMatchObject(
      expected,
    );
  });

  it('is none when the theme lacks the style', () => {
    expect(PresenceExtension.getPresenceTextStyle(active, 400, {})).toBeUndefined();
  });
});

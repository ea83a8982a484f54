/*
 * Turns a cached presence into the text and the style of a profile's status line. The text falls
 * through from the user's own message to current activity and then to the last active time. The
 * style starts from the theme's entry for the screen width and has its spacing and colour
 * replaced. Both read the same currently-active flag.
 */
import type { CachedPresence } from '@zelto/sdk';
import type { Argb } from '../../config/themes/colors.ts';
import type { TextStyle, TextStyleName } from '../../config/themes/text_theme.ts';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { DateTimeExtension } from './date_time_extension.ts';

export interface PresenceTextStyle extends TextStyle {
  readonly color: Argb;
}

// The secondary palette as one colour; offline greys differ between phones and wider screens.
const ONLINE_COLOR: Argb = 0xff85b5ec;
/**
 * The satisfies check keeps the base names literal, so they can index the text theme while a wrong
 * name fails to compile.
 */
const presenceStyles = {
  narrow: { base: 'labelMedium', letterSpacing: 0.5, offline: 0xff99a0a9 },
  wide: { base: 'bodySmall', letterSpacing: 0.15, offline: 0xff787579 },
} as const satisfies Record<string, { base: TextStyleName; letterSpacing: number; offline: Argb }>;

function getLocalizedLastActiveAgo(presence: CachedPresence, l10n: L10n): string {
  const lastActive = presence.lastActiveTimestamp;
  if (lastActive === undefined) return l10n.lastSeenLongTimeAgo;
  return l10n.lastActiveAgo(DateTimeExtension.localizedTimeShort(lastActive, l10n));
}

/** The status line of a user's profile and its look. */
export const PresenceExtension = {
  getLocalizedLastActiveAgo,

  getLocalizedStatusMessage(presence: CachedPresence, l10n: L10n): string {
    // An empty message counts as none and falls through to the activity.
    if (presence.statusMsg) return presence.statusMsg;
    // The flag may be undefined, which is treated as not active.
    if (presence.currentlyActive === true) return l10n.currentlyActive;
    return getLocalizedLastActiveAgo(presence, l10n);
  },

  /** None when the theme lacks the style, so the caller's default applies. */
  getPresenceTextStyle(
    presence: CachedPresence,
    screenWidth: number,
    textTheme: Partial<Record<TextStyleName, TextStyle>>,
  ): PresenceTextStyle | undefined {
    const look = screenWidth < ResponsiveUtils.minTabletWidth ? presenceStyles.narrow : presenceStyles.wide;
    const base = textTheme[look.base];
    if (base === undefined) return undefined;
    const color = presence.currentlyActive === true ? ONLINE_COLOR : look.offline;
    // The spread comes first so that this spacing and colour win over the theme's own.
    return { ...base, letterSpacing: look.letterSpacing, color };
  },
};

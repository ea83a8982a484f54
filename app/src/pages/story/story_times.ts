/** A story is shown for a day after it was posted. */
export const STORY_LIFETIME_MS = 86_400_000;
export const STORY_LIFETIME_HOURS = 24;
/** How long a story without a length of its own is shown. */
export const STORY_DURATION_MS = 5_000;
/** The period of the player's clock. */
export const STORY_TICK_MS = 50;
/** A press shorter than this is a tap, which skips. */
export const TAP_LIMIT_MS = 200;

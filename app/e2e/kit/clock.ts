import type { Page } from 'playwright-core';

/** Fixes the page's date at [time]; its timers and the sync loop keep running. Call before the app loads. */
export const fixedNow = (page: Page, time: Date | number | string): Promise<void> =>
  page.clock.setFixedTime(time);

/**
 * Replaces the page's clock and holds it at [time], so that a test steps its timers with
 * `page.clock` (`runFor`, `fastForward`); the sync loop then moves only when the clock does. Call
 * before the app loads.
 */
export async function controlledClock(page: Page, time: Date | number | string): Promise<void> {
  await page.clock.install({ time });
  await page.clock.pauseAt(time);
}

/*
 * Follows the log viewer through one visit: lines of three levels are logged through the app's
 * test bridge, then the viewer is opened from the about dialog, filtered, zoomed and left again.
 * Page elements are found by role and by the English catalog's texts, so a reworded text needs no
 * change here. The lines must be logged before the viewer opens, as the later checks look for
 * them.
 */
import { Level } from '@zelto/sdk';
import type { Page } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { describe, expect, expectAccessible, shootScreen, test, widths } from './kit/index.ts';
import { dashboard, openDashboard, path, WAIT_MS } from './settings_steps.ts';

const viewer = (page: Page) => page.getByRole('region', { name: en.logs });
const lines = (page: Page) => viewer(page).getByRole('listitem');
/**
 * The computed style gives the size in pixels as text, such as "14px".
 */
const textSize = (page: Page) =>
  lines(page)
    .first()
    .evaluate((line) => getComputedStyle(line).fontSize);

describe('the log viewer', () => {
  test('opens from the about dialog, filters by the level chosen, zooms and goes home', async ({
    newUser,
    signedIn,
  }) => {
    const app = await signedIn({ users: [await newUser()], width: widths.phone, at: '/rooms' });
    const { page } = app;
    // Carries a made-up token, to check below that the viewer shows a placeholder in its place.
    await app.bridge.log(Level.error, 'Upload::send - failed with access_token=syt_secret_value');
    await app.bridge.log(Level.warning, 'Sync::loop - a warning line');
    await app.bridge.log(Level.wtf, 'Store::open - a wtf line');

    await openDashboard(page);
    await dashboard(page).getByRole('button', { name: en.about, exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: en.logs }).click();
    await viewer(page).waitFor({ timeout: WAIT_MS });
    expect(path(page)).toBe('/logs');
    expect(await viewer(page).getByRole('heading').textContent()).toBe('Level.debug');
    const all = await lines(page).allTextContents();
    // Asks only that the line be among those shown, because the app logs lines of its own.
    expect(all).toEqual(expect.arrayContaining(['# [WARNING] Sync::loop - a warning line']));
    await expectAccessible(page);
    await shootScreen(page, 'log_viewer');
    await page.setViewportSize({ width: widths.phone, height: 800 });

    // By keyboard: the level list takes the arrows.
    const levels = viewer(page).getByRole('combobox', { name: en.logLevel });
    expect(await levels.getByRole('option').allTextContents()).toEqual([
      'Level.wtf',
      'Level.error',
      'Level.warning',
      'Level.info',
      'Level.debug',
      'Level.verbose',
    ]);
    await levels.focus();
    // The list runs from most to least severe, so three steps up from Level.debug pass info and
    // warning and stop at Level.error.
    for (let step = 0; step < 3; step++) await page.keyboard.press('ArrowUp');
    await expect.poll(() => viewer(page).getByRole('heading').textContent()).toBe('Level.error');
    const severe = await lines(page).allTextContents();
    // Needed because the check of every line below would also pass on an empty list.
    expect(severe.length).toBeGreaterThan(0);
    expect(severe.every((line) => /^# \[(WTF|ERROR)\]/.test(line))).toBe(true);
    expect(severe).toContain('# [WTF] Store::open - a wtf line');
    const upload = severe.find((line) => line.startsWith('# [ERROR] Upload::send'));
    expect(upload).toContain('access_token=<redacted>');
    expect(severe.join('\n')).not.toContain('syt_secret_value');

    expect(await textSize(page)).toBe('14px');
    await viewer(page).getByRole('button', { name: en.zoomIn }).click();
    expect(await textSize(page)).toBe('15px');
    // Twelve clicks at 1 px each would lead from 15 px to 3 px; the size stops at its lower limit
    // of 6 px.
    for (let step = 0; step < 12; step++)
      await viewer(page).getByRole('button', { name: en.zoomOut }).click();
    expect(await textSize(page)).toBe('6px');

    await viewer(page).getByRole('button', { name: en.back }).click();
    await expect.poll(() => path(page), { timeout: WAIT_MS }).toBe('/rooms');
  });
});

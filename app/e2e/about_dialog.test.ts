/*
 * Drives the about dialog in a browser, once by keyboard alone and once for its looks. Both tests
 * sign a new user in at the chat list and open the dialog through the app's bridge. In the
 * keyboard test each step starts from the focus and the dialog state that the step before left
 * behind.
 */
import type { Page } from 'playwright-core';
import packageJson from '../package.json' with { type: 'json' };
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { describe, expect, expectAccessible, shootScreen, test, widths } from './kit/index.ts';

const aboutDialog = (page: Page) => page.getByRole('dialog', { name: 'Zelto Chat' });
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

/** Moves the keyboard focus forward until it is on the control named [text]. */
async function tabTo(page: Page, text: string): Promise<void> {
  // Focus is read before each press, so a control that already has it costs no Tab. Ten presses
  // bound the walk, and the check below then shows the text it ended on.
  for (let step = 0; step < 10 && (await focusedText(page)) !== text; step++)
    await page.keyboard.press('Tab');
  expect(await focusedText(page)).toBe(text);
}

describe('the about dialog', () => {
  test('by keyboard only: the version, the source code in a new tab, Escape back, Logs to the log viewer', async ({
    newUser,
    signedIn,
  }) => {
    const app = await signedIn({ users: [await newUser()], width: widths.desktop, at: '/rooms' });
    const { page, context } = app;
    await app.bridge.showAbout();
    const dialog = aboutDialog(page);
    await dialog.waitFor();
    await expect.poll(() => dialog.textContent()).toContain(`Version: ${packageJson.version}`);
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).toBe(true);
    await expectAccessible(page, '[role="dialog"]');

    // The built-in source-code page; no test reaches the outside network.
    await context.route('https://zelto.chat/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Source</title>' }),
    );
    await tabTo(page, en.sourceCode);
    // The wait starts before the key press, since one started afterwards could miss a tab that
    // opened at once.
    const opened = context.waitForEvent('page');
    await page.keyboard.press('Enter');
    const sourcePage = await opened;
    await sourcePage.waitForLoadState();
    expect(sourcePage.url()).toBe('https://zelto.chat/source');
    expect(await sourcePage.evaluate(() => window.opener)).toBeNull();
    await sourcePage.close();

    await page.keyboard.press('Escape');
    // Waiting for the old dialog to leave matters: the next wait would otherwise be met by it.
    await dialog.waitFor({ state: 'detached' });

    await app.bridge.showAbout();
    await dialog.waitFor();
    await tabTo(page, 'Logs');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/logs');
  });

  test('laid out at three widths, light and dark, over the home with the top-bar logo', async ({
    newUser,
    signedIn,
  }) => {
    const app = await signedIn({ users: [await newUser()], width: widths.desktop, at: '/rooms' });
    const { page } = app;
    const logo = page.getByRole('img', { name: 'Zelto Chat' });
    await shootScreen(page, 'top_bar', { widths: [widths.desktop], settle: () => logo.waitFor() });
    // An image that failed to load also counts as complete; only a natural width above zero shows
    // that it was decoded.
    expect(await logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(
      true,
    );
    await app.bridge.showAbout();
    await shootScreen(page, 'about_dialog', { settle: (shown) => aboutDialog(shown).waitFor() });
  });
});

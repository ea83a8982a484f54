/*
 * Tests the language page of the settings: how it is reached on a phone and a desktop, what it
 * lists, and how a choice takes effect and survives a reload. The page is found by its translated
 * title, so the helpers take the title as a parameter and the tests pass the English or French one
 * according to the language in force.
 */
import type { Page } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import fr from '../src/gen_l10n/catalogs/fr.json' with { type: 'json' };
import { describe, expect, expectAccessible, shootScreen, test, widths } from './kit/index.ts';
import { markedBeside, openDashboard, path, WAIT_MS } from './settings_steps.ts';

const languagePage = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });
const rows = (page: Page, title: string) => languagePage(page, title).getByRole('listitem');
const chosen = (page: Page, title: string) =>
  languagePage(page, title).locator('button[aria-pressed="true"]');

describe('the app language', () => {
  // back is the expected number of back buttons: 1 on the phone, where the page stands alone, and
  // 0 on the desktop, where the settings stay beside it.
  test.for([
    { layout: 'phone', width: 390, back: 1 },
    { layout: 'desktop', width: widths.desktop, back: 0 },
  ])(
    'on the $layout: reached from the dashboard, the four languages with English checked',
    async ({ width, back }, { newUser, signedIn }) => {
      const app = await signedIn({ users: [await newUser()], width, at: '/rooms' });
      const { page } = app;
      // A width of 390 is below 1239 and goes through the bottom bar; from 1239 upwards the rail
      // is used.
      await openDashboard(page, width < 1239 ? 'bottomBar' : 'rail');
      await page
        .getByRole('region', { name: en.settings })
        .getByRole('button', { name: en.appLanguage })
        .click();
      await expect.poll(() => path(page)).toBe('/rooms/appLanguage');
      await expect.poll(() => rows(page, en.appLanguage).count(), { timeout: WAIT_MS }).toBe(4);
      // Each row holds the language's name in the current language and then in its own, which is
      // why English appears twice.
      expect(await rows(page, en.appLanguage).allInnerTexts()).toEqual([
        'English\nEnglish',
        'French\nFrançais',
        'Russian\nРусский',
        'Vietnamese\nTiếng Việt',
      ]);
      expect(await chosen(page, en.appLanguage).innerText()).toContain('English');
      expect(await languagePage(page, en.appLanguage).getByRole('button', { name: en.back }).count()).toBe(
        back,
      );
      // On the desktop the entry has to be marked in the settings beside the page; on the phone
      // the expected value is false.
      expect(await markedBeside(page, en.appLanguage)).toBe(back === 0);
      await expectAccessible(page, 'section');
    },
  );

  test('"Français" by keyboard switches the texts at once and after a reload', async ({
    newUser,
    signedIn,
  }) => {
    const app = await signedIn({ users: [await newUser()], width: 390, at: '/rooms/appLanguage' });
    const { page } = app;
    // Matches the language's own name, the part of the row that stays the same whichever language
    // the app shows.
    const french = languagePage(page, en.appLanguage).getByRole('button', { name: /Français/ });
    await french.waitFor({ timeout: WAIT_MS });
    await french.focus();
    await page.keyboard.press('Enter');
    // The region appearing under its French title, before any reload, shows that the running app
    // has switched.
    await languagePage(page, fr.appLanguage).waitFor({ timeout: WAIT_MS });
    // Only the first line of each row is translated; the second lines and the order stay as they
    // were in English.
    const frenchTitles = [
      'Anglais\nEnglish',
      'Français\nFrançais',
      'Russe\nРусский',
      'Vietnamien\nTiếng Việt',
    ];
    await expect.poll(() => rows(page, fr.appLanguage).allInnerTexts()).toEqual(frenchTitles);
    expect(await chosen(page, fr.appLanguage).innerText()).toContain('Français');

    await app.reload();
    await languagePage(page, fr.appLanguage).waitFor({ timeout: WAIT_MS });
    expect(await rows(page, fr.appLanguage).allInnerTexts()).toEqual(frenchTitles);
    // The choice is kept in the browser's local storage as the bare code, so it belongs to this
    // browser context.
    expect(await page.evaluate(() => localStorage.getItem('LANGUAGE_CODE'))).toBe('fr');
  });

  test('laid out at three widths, light and dark', async ({ newUser, signedIn }) => {
    const app = await signedIn({ users: [await newUser()], width: 390, at: '/rooms/appLanguage' });
    await shootScreen(app.page, 'settings_app_language', {
      // Index 3 is the last of the four rows, so a screenshot waits for the whole list.
      settle: (shown) => rows(shown, en.appLanguage).nth(3).waitFor(),
    });
  });
});

/*
 * Drives small scenes of the shared widgets in a real browser and checks their sizes, focus,
 * keyboard and pointer behaviour and accessibility. One page server and one browser, started once,
 * are shared by the tests, while each opened scene gets a browser context of its own, so no state
 * passes from one to the next. A test opens a scene by name, acts on it as a user would, and reads
 * the outcome from roles, boxes or the data attributes the scene writes its results into.
 * Screenshots are saved along the way under names built from scene, width and theme.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { encode } from 'fast-png';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser.ts';
import { expectAccessible } from './kit/index.ts';
import { serveStandalonePage, type StandalonePage } from './kit/standalone_page.ts';

/**
 * Resolved from this module's own URL, so the pictures land in the same folder whatever directory
 * the run starts in.
 */
const screenshotDir = fileURLToPath(new URL('../../.test-results/kit', import.meta.url));

describe('the shared widgets in the browser', () => {
  let browser: Browser;
  let testPage: StandalonePage;

  // The server must be up before a scene is opened, since its URL is the base of each address, and
  // the folder must exist before the first screenshot.
  beforeAll(async () => {
    testPage = await serveStandalonePage(new URL('./kit_page', import.meta.url), {
      publicDir: new URL('../public', import.meta.url),
      plugins: [react()],
    });
    browser = await launchBrowser();
    await mkdir(screenshotDir, { recursive: true });
  });
  // The optional calls cover a setup that failed halfway: if the server did not start, both
  // variables are still unset, and the teardown must not hide that first error behind its own.
  afterAll(async () => {
    await browser?.close();
    await testPage?.close();
  });

  // Opens a scene in a fresh context. The height is fixed at 800 px, which the drag positions and
  // height shares of the account picker build on; the theme travels in the query string, as in
  // /dialogs?theme=dark.
  async function open(scene: string, width: number, theme: 'light' | 'dark' = 'light'): Promise<Page> {
    // Without motion, sizes are final as soon as a dialog shows.
    const context = await browser.newContext({ viewport: { width, height: 800 }, reducedMotion: 'reduce' });
    const page = await context.newPage();
    // A caller gets only the page, so closing it has to take the context along; otherwise a
    // context would stay open for each scene until the browser closes.
    page.on('close', () => void context.close());
    await page.goto(new URL(`/${scene}?theme=${theme}`, testPage.url).href);
    return page;
  }

  const shoot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `${name}.png`) });

  // The two widths sit on either side of the layout's breakpoint: at 904 px the dialog is still
  // the narrow form without a close button, one pixel more gives the wide form with one.
  it.each([
    [904, 'no close button', 0],
    [905, 'a close button', 1],
  ])('the confirm dialog at %d px has %s', async (width, _, closeButtons) => {
    const page = await open('dialogs', width);
    await page.getByRole('button', { name: 'Confirm' }).click();
    const dialog = page.getByRole('dialog');
    // The count and the box below are read once, without retrying, so the dialog has to be showing
    // first.
    await dialog.getByRole('heading').waitFor();
    expect(await dialog.getByRole('button', { name: 'Close' }).count()).toBe(closeButtons);
    const card = await dialog.locator('[class*="confirmCard"]').boundingBox();
    // From 905 px the card has a fixed width of 448 px. Below that it follows the screen with 48
    // px left over, so 904 px gives a card of 856 px.
    if (width >= 905) expect(card?.width).toBe(448);
    else expect(card?.width).toBe(width - 48);
    await page.close();
  });

  it('lets Tab reach the confirm buttons, gives cancel on Escape and returns focus to the opener', async () => {
    const page = await open('dialogs', 1440);
    const opener = page.getByRole('button', { name: 'Confirm' });
    // Opened by keyboard from a focused button, so that there is a definite element for the focus
    // to return to at the end.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading').waitFor();
    // Collects the texts of the focused elements in a set, so the check does not depend on the tab
    // order or on which element has the focus first. Four presses leave room for other stops
    // besides the two buttons.
    const reached = new Set<string>();
    for (let step = 0; step < 4; step++) {
      await page.keyboard.press('Tab');
      reached.add(await page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(reached).toContain('Cancel');
    expect(reached).toContain('Logout');
    await expectAccessible(page, '[role="dialog"]');
    await page.keyboard.press('Escape');
    // The result and the focus are read only after the dialog has left the document, as both
    // belong to its closing.
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('[data-result]').first().textContent()).toBe('"cancel"');
    expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.close();
  });

  it("closes the top dialog on the browser's Back, keeping the page", async () => {
    const page = await open('appBars', 1440);
    // Moves from the first scene to the dialogs through the page's own router, without a reload.
    // That leaves an earlier entry in the history, so a Back that left the page would show as
    // /appBars in the path check below.
    await page.evaluate(() =>
      (globalThis as unknown as { kitRouter: { navigate(to: string): Promise<void> } }).kitRouter.navigate(
        '/dialogs',
      ),
    );
    await page.getByRole('button', { name: 'Running operation' }).click();
    await page.getByRole('dialog').waitFor();
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/dialogs');
    await page.close();
  });

  it('shows an icon button tooltip only after the pointer rested 1 s', async () => {
    const page = await open('appBars', 1440);
    await page.getByRole('button', { name: 'Search' }).first().hover();
    // 700 ms is still inside the 1 s rest, so no tooltip may exist yet. The wait after it allows
    // 1.5 s more, which puts the end of the rest well within it.
    await page.waitForTimeout(700);
    expect(await page.getByRole('tooltip').count()).toBe(0);
    await page.getByRole('tooltip').waitFor({ timeout: 1500 });
    await page.close();
  });

  it('lays the welcome buttons out 328 px wide on a 360 px screen', async () => {
    const page = await open('welcome', 360);
    for (const name of ['Create Zelto ID', 'Sign in']) {
      // On the 360 px screen a width of 328 px leaves 32 px beside the button. The box is compared
      // exactly, so a change of margin or padding shows here.
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box?.width).toBe(328);
    }
    await page.close();
  });

  it.each([360, 905, 1440])('is drawn as expected at %d px, light and dark', async (width) => {
    // Each width yields twelve pictures: two themes, each with the app bars, the welcome page and
    // four dialogs. A dialog gets a newly opened scene, so none is drawn over the remains of
    // another.
    for (const theme of ['light', 'dark'] as const) {
      const bars = await open('appBars', width, theme);
      await shoot(bars, `app_bars_${width}_${theme}`);
      await bars.close();
      const welcome = await open('welcome', width, theme);
      await shoot(welcome, `welcome_${width}_${theme}`);
      await welcome.close();
      for (const dialog of ['Confirm', 'Failing operation', 'Running operation', 'Download']) {
        const page = await open('dialogs', width, theme);
        await page.getByRole('button', { name: dialog }).click();
        await page.getByRole('dialog').getByRole('heading').waitFor();
        // The heading can be there before the progress drawing, so this dialog also waits for its
        // svg; otherwise the picture might lack it.
        if (dialog === 'Running operation') await page.locator('[aria-hidden] svg').first().waitFor();
        // Only the first space is replaced, which is enough because no name here has more than
        // one: "Failing operation" at 360 px in light becomes dialog_failing_operation_360_light.
        await shoot(page, `dialog_${dialog.replace(' ', '_').toLowerCase()}_${width}_${theme}`);
        await page.close();
      }
    }
  });

  describe('the account picker', () => {
    const openPicker = async (width: number) => {
      const page = await open('accountPicker', width);
      await page.getByRole('button', { name: 'Accounts' }).click();
      const sheet = page.getByRole('dialog', { name: 'Select account' });
      await sheet.waitFor();
      return { page, sheet };
    };
    /** The share of the screen's height the sheet's card covers. */
    const shownShare = (page: Page) =>
      page.getByRole('dialog').evaluate((content) => {
        // The card is the first child of the dialog element. On the 800 px high screen a card of
        // 416 px gives (416 + 64) / 800 = 0.6, and one of 656 px gives 0.9.
        const card = content.firstElementChild!.getBoundingClientRect();
        // The card's height and its 64 px of margins.
        return Math.round(((card.height + 64) / innerHeight) * 100) / 100;
      });
    // Pulls from a point in the middle of a 360 px screen and 100 px above its bottom edge, which
    // lies on the sheet at its lowest height too. Negative distances go up. The way is split into
    // ten moves, so the sheet sees a continuous drag: -400 moves 40 px at a time and ends at 300.
    const drag = async (page: Page, dy: number) => {
      await page.mouse.move(180, 700);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(180, 700 + (dy * step) / 10);
      await page.mouse.up();
    };

    it('lists the active account first with its settings link and stays between 60 % and 90 % when dragged', async () => {
      const { page, sheet } = await openPicker(360);
      const rows = sheet.getByRole('listitem');
      // The rows may arrive after the sheet itself, so the count is polled before single rows are
      // looked at.
      await expect.poll(() => rows.count()).toBe(3);
      expect(await rows.first().getByRole('button', { name: 'Account settings' }).count()).toBe(1);
      expect(await sheet.locator('[aria-current="true"]').textContent()).toContain('@ada:zelto.example');
      // One decimal of precision accepts values less than 0.05 away, and polling gives the sheet
      // time to settle after each drag.
      await expect.poll(() => shownShare(page)).toBeCloseTo(0.6, 1);
      await drag(page, -400);
      await expect.poll(() => shownShare(page)).toBeCloseTo(0.9, 1);
      // Ends at 1300, far below the screen, so it would push the sheet well under 60 % if nothing
      // held it. The count further down shows that the pull did not close it either.
      await drag(page, 600);
      await expect.poll(() => shownShare(page)).toBeCloseTo(0.6, 1);
      expect(await sheet.count()).toBe(1);
      await expectAccessible(page);
      await shoot(page, 'account_picker_360');
      await page.close();
    });

    // Each target is a function of the sheet because no sheet exists yet when this table is built.
    // The last column is the text the scene writes for the choice.
    it.each([
      ['a row', (sheet: Locator) => sheet.getByText('@nameless:zelto.example'), '@nameless:zelto.example'],
      [
        'the settings link',
        (sheet: Locator) => sheet.getByRole('button', { name: 'Account settings' }),
        'settings',
      ],
      [
        'the add button',
        (sheet: Locator) => sheet.getByRole('button', { name: 'Add another account' }),
        'add',
      ],
    ])('%s closes the sheet, then acts', async (_name, target, chosen) => {
      const { page, sheet } = await openPicker(1440);
      await target(sheet).click();
      // Waits for the sheet to be gone before reading the choice, following the order in the
      // test's name.
      await expect.poll(() => sheet.count()).toBe(0);
      expect(await page.locator('[data-chosen]').textContent()).toBe(chosen);
      await page.close();
    });
  });

  it.each([360, 905, 1440])('shows link previews at %i px', async (width) => {
    const page = await open('linkPreviews', width);
    await page
      .getByRole('button', { name: /The garden club/ })
      .first()
      .waitFor();
    await expectAccessible(page);
    await shoot(page, `link_previews_${width}`);
    await page.close();
  });

  it('numbers picked files in the order chosen and closes up when one is unpicked, at 360 px', async () => {
    const page = await open('galleryPicker', 360);
    await page.getByRole('button', { name: 'Gallery' }).click();
    const sheet = page.getByRole('dialog', { name: 'Gallery' });
    // 4 by 4 pixels of 3 channels make the 48 bytes of data. The shades 0, 60 and 120 give the
    // three files different contents.
    const png = (shade: number) =>
      Buffer.from(encode({ width: 4, height: 4, channels: 3, data: new Uint8Array(48).fill(shade) }));
    await sheet.locator('input[type=file][multiple]').setInputFiles(
      ['a', 'b', 'c'].map((name, i) => ({
        name: `${name}.png`,
        mimeType: 'image/png',
        buffer: png(60 * i),
      })),
    );
    // Matches only the start of the label, so the same locator finds a tile unpicked as "a.png"
    // and picked as "a.png, 1".
    const tile = (name: string) => sheet.getByRole('button', { name: new RegExp(`^${name}\\.png`) });
    for (const name of ['a', 'b', 'c']) await tile(name).click();
    expect(await Promise.all(['a', 'b', 'c'].map((name) => tile(name).getAttribute('aria-label')))).toEqual([
      'a.png, 1',
      'b.png, 2',
      'c.png, 3',
    ]);
    // Unpicking the first file must shift the others down: b goes from 2 to 1 and c from 3 to 2,
    // leaving no gap.
    await tile('a').click();
    expect(await Promise.all(['a', 'b', 'c'].map((name) => tile(name).getAttribute('aria-label')))).toEqual([
      'a.png',
      'b.png, 1',
      'c.png, 2',
    ]);
    await sheet.getByText('2 photos selected').waitFor();
    await expectAccessible(page);
    await shoot(page, 'gallery_picker_360');
    await sheet.getByRole('button', { name: 'Send' }).click();
    // The files are sent in their picked order, without the unpicked one.
    await expect.poll(() => page.locator('[data-sent]').textContent()).toBe('b.png,c.png');
    await page.close();
  });
});

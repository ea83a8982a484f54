/*
 * Drives the appearance settings: font and bubble size, colour, theme and wallpaper. Changes are
 * checked on the control itself, on what they affect, such as the preview's computed font size or
 * the chat background, and in some cases in localStorage. A reload then shows that a setting was
 * kept and not just held in memory. The settings belong to the browser's storage, so the tests
 * rely on starting with an untouched one.
 */
import type { Page } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { describe, expect, expectAccessible, shootScreen, test, widths } from './kit/index.ts';
import { log, roomPath } from './chat_rows.ts';
import { path, WAIT_MS } from './settings_steps.ts';

const stylePage = (page: Page) => page.getByRole('region', { name: en.changeTheme });
const swatch = (page: Page, color: string) => stylePage(page).getByRole('button', { name: color });
const pressedSwatches = (page: Page) => stylePage(page).locator('button[aria-pressed="true"]');
const radio = (page: Page, name: string) => stylePage(page).getByRole('radio', { name });
const slider = (page: Page, name: string) => stylePage(page).getByRole('slider', { name });
/**
 * Reads the text the slider gives to assistive tools, for example "1.1".
 */
const factorShown = (page: Page, name: string) => slider(page, name).getAttribute('aria-valuetext');
/**
 * The row is itself the delete button, so finding it means a wallpaper is set, and pressing it
 * removes that wallpaper.
 */
const wallpaperRow = (page: Page) => stylePage(page).getByRole('button', { name: en.delete });
/**
 * The inner function runs in the browser and can't see variables of the test, so the key is handed
 * over as an argument. The result is null when nothing is stored.
 */
const stored = (page: Page, key: string) => page.evaluate((key) => localStorage.getItem(key), key);

// A 2 × 2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

async function openFromChatSettings(page: Page): Promise<void> {
  await page
    .getByRole('region', { name: en.chat, exact: true })
    .getByRole('link', { name: en.changeTheme })
    .click();
  await expect.poll(() => path(page)).toBe('/rooms/style');
  await slider(page, en.fontSize).waitFor({ timeout: WAIT_MS });
}

async function pickWallpaper(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Listens before the click, so the chooser can't open unnoticed.
  const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS });
  await stylePage(page).getByRole('button', { name: en.changeWallpaper }).click();
  await (await chooser).setFiles(file);
}

describe('the appearance settings', () => {
  test('fresh at 1.0, no colour, System; the arrow, a colour and Dark are kept over a reload', async ({
    newUser,
    signedIn,
  }) => {
    const app = await signedIn({ users: [await newUser()], width: 390, at: '/rooms/chat' });
    const { page } = app;
    await openFromChatSettings(page);
    expect([await factorShown(page, en.fontSize), await factorShown(page, en.bubbleSize)]).toEqual([
      '1.0',
      '1.0',
    ]);
    // Both sliders print their factor, hence two matches. After the font slider moves, "× 1.1" is
    // expected just once, which shows the bubble size was left alone.
    await expect.poll(() => stylePage(page).getByText('× 1.0').count()).toBe(2);
    expect(await pressedSwatches(page).count()).toBe(0);
    expect(await radio(page, en.systemTheme).isChecked()).toBe(true);
    const preview = page.getByTestId('style-preview');
    expect(await preview.evaluate((element) => getComputedStyle(element).fontSize)).toBe('17px');

    await slider(page, en.fontSize).focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => factorShown(page, en.fontSize)).toBe('1.1');
    expect(await stylePage(page).getByText('× 1.1').count()).toBe(1);
    // The preview starts at 17 px, and 17 × 1.1 = 18.7, so the factor scales the base size.
    expect(await preview.evaluate((element) => getComputedStyle(element).fontSize)).toBe('18.7px');
    expect(await stored(page, 'chat.ondrel.font_size_factor')).toBe('1.1');

    await swatch(page, '#1565c0').focus();
    await page.keyboard.press('Space');
    await expect.poll(() => swatch(page, '#1565c0').getAttribute('aria-pressed')).toBe('true');
    await radio(page, en.systemTheme).focus();
    // Arrow keys move the choice within the radio group: two steps down from System end on Dark.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => radio(page, en.darkTheme).isChecked()).toBe(true);

    await app.reload();
    await slider(page, en.fontSize).waitFor({ timeout: WAIT_MS });
    await expect.poll(() => radio(page, en.darkTheme).isChecked(), { timeout: WAIT_MS }).toBe(true);
    expect(await swatch(page, '#1565c0').getAttribute('aria-pressed')).toBe('true');
    // One pressed swatch in all: the restored colour is the only one marked.
    expect(await pressedSwatches(page).count()).toBe(1);
    expect(await factorShown(page, en.fontSize)).toBe('1.1');
  });

  test('a picked image becomes the wallpaper row and the chat background, also after a reload; a delete removes both', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const user = await newUser();
    const roomId = await seed(user).createRoom({ name: 'Wallpapered' });
    await seed(user).text(roomId, 'Nice view');
    const app = await signedIn({ users: [user], width: widths.desktop, at: '/rooms/style' });
    const { page } = app;
    // Opens the room and returns one entry for each wallpaper area, or an empty array without a
    // wallpaper. A blob address differs from load to load, so only the first ten characters are
    // kept, which are exactly url("blob: and prove an image is set.
    const chatBackground = async () => {
      await app.bridge.navigate(roomPath(roomId));
      await log(page).getByText('Nice view').waitFor({ timeout: WAIT_MS });
      return page
        .locator('[data-wallpaper]')
        .evaluateAll((areas) => areas.map((area) => getComputedStyle(area).backgroundImage.slice(0, 10)));
    };
    const backToStyle = async () => {
      await app.bridge.navigate('/rooms/style');
      await slider(page, en.fontSize).waitFor({ timeout: WAIT_MS });
    };
    await slider(page, en.fontSize).waitFor({ timeout: WAIT_MS });
    expect(await wallpaperRow(page).count()).toBe(0);

    // A text file is refused with a message. No row may appear and nothing may be stored, so a bad
    // pick leaves no trace.
    await pickWallpaper(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await page.getByText(en.pickImage).waitFor({ timeout: WAIT_MS });
    expect(await wallpaperRow(page).count()).toBe(0);
    expect(await stored(page, 'chat.ondrel.wallpaper')).toBeNull();

    await pickWallpaper(page, { name: 'beach.png', mimeType: 'image/png', buffer: PNG });
    await wallpaperRow(page).waitFor({ timeout: WAIT_MS });
    expect(await stored(page, 'chat.ondrel.wallpaper')).not.toBeNull();
    await app.reload();
    // The poll calls the whole function again on each try, navigation included, because the stored
    // image may not be ready at the first look after a reload.
    await expect.poll(chatBackground, { timeout: WAIT_MS }).toEqual(['url("blob:']);
    await backToStyle();
    await wallpaperRow(page).locator('img').waitFor({ timeout: WAIT_MS });

    await wallpaperRow(page).focus();
    await page.keyboard.press('Enter');
    await wallpaperRow(page).waitFor({ state: 'detached', timeout: WAIT_MS });
    expect(await stored(page, 'chat.ondrel.wallpaper')).toBeNull();
    await app.reload();
    // One reading is enough here, as the function itself waits for the message to show before it
    // looks for the wallpaper.
    expect(await chatBackground()).toEqual([]);
    await backToStyle();
    expect(await wallpaperRow(page).count()).toBe(0);
  });

  test('laid out at three widths, light and dark', async ({ newUser, signedIn }) => {
    const app = await signedIn({ users: [await newUser()], width: 390, at: '/rooms/style' });
    await slider(app.page, en.fontSize).waitFor({ timeout: WAIT_MS });
    await expectAccessible(app.page, 'section');
    // Waits for the second slider on the page it is handed, as a sign that the settings are drawn.
    await shootScreen(app.page, 'settings_style', {
      settle: (shown) => slider(shown, en.bubbleSize).waitFor(),
    });
  });
});

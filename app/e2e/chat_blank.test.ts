/*
 * Covers the pane shown beside the chat list while no chat is open: its invitation to start a
 * chat, and the download QR code that appears after a first sign-in. The code is checked as a
 * picture, by decoding a screenshot, so it must be readable as rendered. The second test is one
 * continuous sequence in which the code appears, a chat is opened and closed, and the window
 * shrinks to phone width.
 */
import { decode } from 'fast-png';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, expectAccessible, serveJson, shootScreen, test, widths } from './kit/index.ts';

const DOWNLOAD_PAGE = 'https://get.company.example/chat-app';
const notInAChat = (page: Page) => page.getByRole('heading', { name: "You're not in a chat yet" });
const path = (page: Page) => new URL(page.url()).pathname;

// The text of the QR code as a phone's camera reads it off the screen.
async function scannedQrCode(page: Page): Promise<string | undefined> {
  const shot = decode(await page.locator('[data-qr-code]').screenshot());
  // jsQR takes four bytes per pixel, while a decoded screenshot may have three channels, so the
  // pixels are copied into RGBA. With three channels, pixel 2 is read from offsets 6 to 8 and
  // written to 8 to 10, with its alpha at 11.
  const rgba = new Uint8ClampedArray(shot.width * shot.height * 4);
  const channels = shot.channels;
  for (let pixel = 0; pixel < shot.width * shot.height; pixel++) {
    for (let channel = 0; channel < 3; channel++)
      rgba[pixel * 4 + channel] = shot.data[pixel * channels + channel]!;
    rgba[pixel * 4 + 3] = 255;
  }
  // When no code is found jsQR returns null, which becomes undefined here, so the comparison in
  // the test fails instead of throwing.
  return jsQR(rgba, shot.width, shot.height)?.data;
}

describe('the pane beside the chat list', () => {
  test('invites to choose a chat or start one from the pencil, whose menu opens the new direct chat', async ({
    newUser,
    signedIn,
  }) => {
    const { page } = await signedIn({ users: [await newUser()], width: widths.desktop, at: '/rooms' });
    await notInAChat(page).waitFor({ timeout: 30_000 });
    const sentence = page.locator('p').filter({ hasText: 'Choose a chat or hit' });
    // The two spaces are the ones on either side of the pencil button, which adds no text of its
    // own to the sentence.
    expect(await sentence.textContent()).toBe('Choose a chat or hit  to make one.');
    expect(await page.locator('img[src$="ic_empty_page.svg"]').isVisible()).toBe(true);
    await expectAccessible(page);
    await shootScreen(page, 'chat_blank');

    const button = sentence.getByRole('button', { name: 'New chat' });
    // The menu is opened by keyboard first and by mouse afterwards, so both ways are exercised.
    await button.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['New direct message', 'New chat']);
    await page.keyboard.press('Escape');
    // Waiting for the menu to go keeps the following click from meeting one that is still open.
    await expect.poll(() => menu.count(), { message: 'the menu closed' }).toBe(0);
    await button.click();
    await menu.getByRole('menuitem', { name: 'New direct message' }).click();
    await expect
      .poll(() => path(page), { message: 'the new direct chat page' })
      .toBe('/rooms/newprivatechat');
  });

  test('right after a first sign-in shows the download page as a QR code once, and never on a phone', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const user = await newUser();
    // Gives the user a chat to open later, which is what retires the code.
    const roomId = await seed(user).createRoom({ name: 'Notes' });
    const { page, bridge } = await signedIn({
      users: [user],
      width: widths.desktop,
      at: '/rooms',
      beforeOpen: (_page, context) => serveJson(context, '/config.json', { appDownloadUrl: DOWNLOAD_PAGE }),
    });
    await notInAChat(page).waitFor({ timeout: 30_000 });
    // The first-login set-up has to be closed before the code is awaited.
    await bridge.firstLoginSetUpClosed();
    await page.locator('[data-qr-code]').waitFor();
    expect(await scannedQrCode(page)).toBe(DOWNLOAD_PAGE);
    expect(await page.getByRole('button', { name: 'Google Play' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'App Store' }).isVisible()).toBe(true);
    await expectAccessible(page);
    // A phone's layout would take the pane away, and the code with it.
    await shootScreen(page, 'chat_blank_qr_code', { widths: [widths.desktop] });

    // A chat opened and closed: the code has served.
    await bridge.navigate(`/rooms/${encodeURIComponent(roomId)}`);
    await expect.poll(() => page.locator('[data-qr-code]').count(), { message: 'the code gone' }).toBe(0);
    await bridge.navigate('/rooms');
    await notInAChat(page).waitFor();
    // `count()` answers at once without retrying, so the heading is awaited first; otherwise zero
    // could just mean that the pane had not rendered yet.
    expect(await page.locator('[data-qr-code]').count()).toBe(0);

    // Resizing the same page tests the layout change without a new sign-in.
    await page.setViewportSize({ width: widths.phone, height: 800 });
    await page.getByRole('heading', { name: 'Chats' }).waitFor();
    expect(await notInAChat(page).count()).toBe(0);
  });
});

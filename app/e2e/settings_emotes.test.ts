/*
 * Tests the page that edits emote packs, both the user's own pack and the switch that enables a
 * room pack everywhere. Edits are made through the page, while their result is read straight from
 * the user's account data on the homeserver. The first test is one long chain in which each step
 * builds on the last: a refused shortcode, a successful add, the composer, then a delete whose
 * first save fails. The others start from a stored older format and from a room without any
 * emotes.
 */
import type { Page } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { matrixRequest } from '../../sdk/test/integration/homeserver.ts';
import {
  describe,
  expect,
  expectAccessible,
  failRequests,
  shootScreen,
  test,
  widths,
  type TestUser,
} from './kit/index.ts';
import { dashboard, openDashboard, WAIT_MS } from './settings_steps.ts';

const emotesPage = (page: Page) => page.getByRole('region', { name: en.emoteSettings });
const alert = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** A PNG of [width] × [height] drawn in the page. */
async function png(page: Page, width: number, height: number): Promise<Buffer> {
  // The result of evaluate has to be serialisable, so the image leaves the page as an array of
  // byte values and is turned back into a Buffer here.
  const bytes = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#e91e63';
      context.fillRect(0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { width, height },
  );
  return Buffer.from(bytes);
}

async function pickPicture(page: Page, width: number, height: number): Promise<void> {
  const picture = await png(page, width, height);
  // Listening starts before the click, because a chooser that opened first would be missed. The
  // promise is awaited after the click.
  const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS });
  await emotesPage(page).getByRole('button', { name: en.pickImage }).click();
  await (await chooser).setFiles({ name: 'party.png', mimeType: 'image/png', buffer: picture });
  // The preview image shows that the page has taken the file, so callers can press Add right away.
  await emotesPage(page).getByRole('img', { name: en.pickImage }).waitFor({ timeout: WAIT_MS });
}

async function userEmotes(user: TestUser): Promise<Record<string, unknown>> {
  const path = `/_matrix/client/v3/user/${encodeURIComponent(user.userId)}/account_data/im.ponies.user_emotes`;
  // A failed request reads as an empty object. That covers the 404 for account data that was never
  // set, so {} stands for an account without a stored pack.
  return matrixRequest<Record<string, unknown>>(user, 'GET', path).catch(() => ({}));
}

const shortcodeField = (page: Page) =>
  emotesPage(page).getByRole('textbox', { name: en.emoteShortcode, exact: true });

describe('the emote pack page', () => {
  test('adds "party" with its fitted size to the user pack, refuses "bad code", keeps a refused save', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const user = await newUser();
    const roomId = await seed(user).createRoom({ name: 'Party' });
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
    const { page } = app;
    // As a person goes there: the dashboard's chat entry, then its emote row.
    await openDashboard(page);
    await dashboard(page).getByRole('button', { name: en.chat, exact: true }).click();
    await page.getByRole('link', { name: en.emoteSettings }).click();
    await emotesPage(page).getByText(en.noEmotesFound).waitFor({ timeout: WAIT_MS });

    await shortcodeField(page).fill('bad code');
    // Twice as wide as high and larger than the stored size, so the fitting is visible: 512 × 256
    // is expected back as 256 × 128.
    await pickPicture(page, 512, 256);
    await emotesPage(page).getByRole('button', { name: en.add }).click();
    await alert(page, en.emoteInvalid).getByRole('button', { name: en.ok }).click();
    // The refused shortcode must leave no trace on the server.
    expect(await userEmotes(user)).toEqual({});

    // Only the shortcode is replaced. The picture is not picked again, so the page has to keep it
    // after the refusal.
    await shortcodeField(page).fill('party');
    await emotesPage(page).getByRole('button', { name: en.add }).click();
    const row = emotesPage(page).getByRole('list').getByRole('listitem');
    await expect.poll(() => row.count(), { timeout: WAIT_MS }).toBe(1);
    // The row may appear before the write can be read back, hence the poll. toMatchObject allows
    // further fields, and the mxc address is matched by its scheme because the server assigns the
    // rest.
    await expect
      .poll(() => userEmotes(user), { timeout: WAIT_MS })
      .toMatchObject({
        images: {
          party: { url: expect.stringMatching(/^mxc:\/\//), info: { w: 256, h: 128, mimetype: 'image/png' } },
        },
        pack: {},
      });
    expect(await shortcodeField(page).inputValue()).toBe('');
    await expectAccessible(page);

    // The composer offers the new emote, of the pack "user", once the sync brought the pack.
    await app.bridge.navigate(`/rooms/${encodeURIComponent(roomId)}`);
    await page.getByRole('textbox', { name: 'Message' }).fill(':part');
    // textContent joins the shortcode party and the pack name user without a space, which gives
    // partyuser.
    await expect
      .poll(() => page.getByRole('listbox').getByRole('option').allTextContents(), { timeout: WAIT_MS })
      .toContain('partyuser');
    await app.bridge.navigate('/rooms/chat/emotes');
    await row.waitFor({ timeout: WAIT_MS });
    await shootScreen(page, 'settings_emotes');
    // Returns to the phone width after the screenshots, so the remaining steps run in the layout
    // the test began with.
    await page.setViewportSize({ width: widths.phone, height: 800 });

    // A refused save shows the server's error and keeps the save button: nothing was sent.
    await row.getByRole('button', { name: `${en.delete} party` }).click();
    // The delete makes this button appear. The pack on the server changes when a save succeeds,
    // not when the row is deleted.
    const save = emotesPage(page).getByRole('button', { name: en.save });
    await save.waitFor({ timeout: WAIT_MS });
    // Fails a single request, so the first click is refused and the second click on the same
    // button goes through.
    await failRequests(app.context, '**/account_data/im.ponies.user_emotes', { times: 1 });
    await save.click();
    const error = page.getByRole('dialog', { name: en.errorDialogTitle });
    await error.waitFor({ timeout: WAIT_MS });
    await error.getByRole('button', { name: en.next }).click();
    expect(await save.isVisible()).toBe(true);
    await save.click();
    // The emptied pack keeps its images and pack keys. Account data is overwritten here, not
    // removed.
    await expect.poll(() => userEmotes(user), { timeout: WAIT_MS }).toEqual({ images: {}, pack: {} });
    await save.waitFor({ state: 'detached', timeout: WAIT_MS });
  });

  test('a legacy "short" pack shows bare shortcodes and is saved under images', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const path = `/_matrix/client/v3/user/${encodeURIComponent(user.userId)}/account_data/im.ponies.user_emotes`;
    // Stored before the sign-in, so the page meets the old format on its first load. The extra key
    // other is there to show that saving preserves fields the page does not edit.
    await matrixRequest(user, 'PUT', path, { short: { ':wave:': 'mxc://localhost/wave' }, other: 1 });
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms/chat/emotes' });
    const { page } = app;
    // The field's name contains the current shortcode, here wave without the colons of the stored
    // key.
    const field = emotesPage(page).getByRole('textbox', { name: `${en.emoteShortcode} wave` });
    await field.waitFor({ timeout: WAIT_MS });
    // By keyboard: a new shortcode is taken with Enter, then the save button.
    await field.fill('hello');
    await field.press('Enter');
    const save = emotesPage(page).getByRole('button', { name: en.save });
    await save.waitFor({ timeout: WAIT_MS });
    await save.focus();
    await page.keyboard.press('Enter');
    // The renamed emote moves from short to images, its bare address becomes an object with url,
    // and the old short key is gone.
    await expect
      .poll(() => userEmotes(user), { timeout: WAIT_MS })
      .toEqual({ images: { hello: { url: 'mxc://localhost/wave' } }, pack: {}, other: 1 });
  });

  test('a room pack: the switch lists it in the enabled packs, and off removes only its entry', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const user = await newUser();
    const roomId = await seed(user).createRoom({ name: 'Emotes' });
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
    const { page } = app;
    await app.bridge.navigate(`/rooms/${encodeURIComponent(roomId)}/emotes/faces`);
    const toggle = emotesPage(page).getByRole('switch', { name: en.enableEmotesGlobally });
    await toggle.waitFor({ timeout: WAIT_MS });
    const path = `/_matrix/client/v3/user/${encodeURIComponent(user.userId)}/account_data/im.ponies.emote_rooms`;
    // Reads {} until the switch has written the list for the first time.
    const enabled = () => matrixRequest<Record<string, unknown>>(user, 'GET', path).catch(() => ({}));
    await toggle.click();
    await expect.poll(enabled, { timeout: WAIT_MS }).toEqual({ rooms: { [roomId]: { faces: {} } } });
    // Waits for the switch to show on before pressing it again, since a press on the old state
    // could repeat the first change instead of undoing it.
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: WAIT_MS }).toBe('true');
    await toggle.press('Space');
    // Turning it off drops the faces entry but leaves the room's key with an empty object.
    await expect.poll(enabled, { timeout: WAIT_MS }).toEqual({ rooms: { [roomId]: {} } });
  });
});

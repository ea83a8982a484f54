/*
 * Tests the archive of left rooms against both the page and the homeserver. Rooms are created and
 * left through the seeder before the app signs in, then opened from the settings dashboard as a
 * person would. Clearing is tried twice, first cancelled and then confirmed, and the server's own
 * list tells whether a cancelled clearing left the rooms alone.
 */
import type { Page } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { describe, expect, expectAccessible, shootScreen, test, widths, type TestUser } from './kit/index.ts';
import { matrixRequest } from '../../sdk/test/integration/homeserver.ts';
import { dashboard, openDashboard, path, WAIT_MS } from './settings_steps.ts';

const archive = (page: Page) => page.getByRole('region', { name: en.archive });
/**
 * The name is used as a pattern and matches anywhere in the row's label, which may hold more than
 * the name. Characters with a meaning in patterns would need escaping.
 */
const archiveRow = (page: Page, name: string) =>
  archive(page).getByRole('button', { name: new RegExp(name) });
const clearButton = (page: Page) => archive(page).getByRole('button', { name: en.clearArchive });
const emptyArchive = (page: Page) => archive(page).locator('[data-empty-archive]');
const dialog = (page: Page) => page.getByRole('dialog');

/** The archive as a person opens it: the dashboard's entry. */
async function openArchive(page: Page): Promise<void> {
  await openDashboard(page);
  await dashboard(page).getByRole('button', { name: en.archive, exact: true }).click();
  await archive(page).waitFor({ timeout: WAIT_MS });
}

/** The rooms the server still lists as left by [user]: forgotten ones are gone from it. */
async function leftRoomIds(user: TestUser): Promise<string[]> {
  // Left rooms are missing from a sync unless the filter asks for them. One timeline event per
  // room keeps the answer small.
  const filter = encodeURIComponent('{"room":{"include_leave":true,"timeline":{"limit":1}}}');
  const response = await matrixRequest<{ rooms?: { leave?: Record<string, unknown> } }>(
    user,
    'GET',
    `/_matrix/client/v3/sync?filter=${filter}`,
  );
  return Object.keys(response.rooms?.leave ?? {});
}

describe('the archive', () => {
  test('lists the left rooms, opens one read-only, and is cleared only after yes', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const user = await newUser();
    // The rooms are made side by side, but the ids keep the order of the names: rooms[0] is
    // "Lunch" whichever was finished first.
    const rooms = await Promise.all(
      ['Lunch', 'Trip'].map(async (name) => {
        const roomId = await seed(user).createRoom({ name });
        // Sent before leaving, as a user who has left can no longer write. This is the text looked
        // for in the opened room.
        await seed(user).text(roomId, `About ${name}`);
        await seed(user).leave(roomId);
        return roomId;
      }),
    );
    const { page } = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
    await openArchive(page);
    await archiveRow(page, 'Lunch').waitFor({ timeout: WAIT_MS });
    await archiveRow(page, 'Trip').waitFor({ timeout: WAIT_MS });
    await expectAccessible(page, '[data-page="Archive"]');

    await archiveRow(page, 'Lunch').click();
    await expect.poll(() => path(page)).toBe(`/rooms/archive/${encodeURIComponent(rooms[0] as string)}`);
    await page.getByRole('log').getByText('About Lunch').waitFor({ timeout: WAIT_MS });
    // Read after the room's message is on the page, so the count is not taken from a chat that is
    // still loading.
    expect(await page.getByRole('textbox', { name: 'Message' }).count()).toBe(0);
    await page.goBack();
    await archiveRow(page, 'Lunch').waitFor({ timeout: WAIT_MS });

    await clearButton(page).click();
    await dialog(page).getByRole('button', { name: en.cancel }).click();
    await dialog(page).waitFor({ state: 'detached', timeout: WAIT_MS });
    expect(
      await archive(page)
        .getByRole('button', { name: /Lunch|Trip/ })
        .count(),
    ).toBe(2);
    // Both lists are sorted, since the server does not promise the order in which the rooms were
    // made.
    expect((await leftRoomIds(user)).sort()).toEqual([...rooms].sort());

    // By keyboard: the clear button and the dialog's yes.
    await clearButton(page).focus();
    await page.keyboard.press('Enter');
    await dialog(page).getByRole('button', { name: en.yes }).focus();
    await page.keyboard.press('Enter');
    await emptyArchive(page).waitFor({ timeout: WAIT_MS });
    expect(await clearButton(page).count()).toBe(0);
    // Opened anew, the archive asks the server again: forgotten rooms stay away.
    await page.goBack();
    await openArchive(page);
    await emptyArchive(page).waitFor({ timeout: WAIT_MS });
  });

  test('without left rooms shows the archive icon and no clear button', async ({ newUser, signedIn }) => {
    const user = await newUser();
    const { page } = await signedIn({ users: [user], width: widths.tablet, at: '/rooms' });
    await openArchive(page);
    await emptyArchive(page).waitFor({ timeout: WAIT_MS });
    expect(await clearButton(page).count()).toBe(0);
  });

  test('looks right at every width and scheme', async ({ newUser, seed, signedIn }) => {
    const user = await newUser();
    const roomId = await seed(user).createRoom({ name: 'Book club' });
    await seed(user).leave(roomId);
    const { page } = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
    await openArchive(page);
    await shootScreen(page, 'archive', { settle: (shown) => archiveRow(shown, 'Book club').waitFor() });
  });
});

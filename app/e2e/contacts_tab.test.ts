import type { Page } from 'playwright-core';
import {
  describe,
  expect,
  expectAccessible,
  shootScreen,
  test,
  widths,
  type SignedInApp,
  type TestUser,
} from './kit/index.ts';
import { contactsStandIns } from './contacts_stand_ins.ts';

/**
 * Fits both Playwright's actions and the options of a poll.
 */
const WAIT = { timeout: 30_000 } as const;
/**
 * Decoded because characters of a room id may be percent-encoded in the address.
 */
const path = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search' });
const permissionDialog = (page: Page) => page.getByRole('dialog', { name: /DOES NOT collect your contacts/ });
const banner = (page: Page) => page.getByRole('region', { name: 'Contacts' });
/** A contact's row: its name, then its address. */
const contactRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `) });
/**
 * The display name is the localpart, which is why the tests can find a row by it.
 */
const entry = (user: TestUser) => ({
  uid: user.localpart,
  address: user.userId,
  displayName: user.localpart,
});

describe('the contacts tab', () => {
  const standIns = contactsStandIns();

  /** A signed in on the server edition, whose directory lists [listed], at the contacts tab. */
  async function openTab(
    signedIn: (options: { users: TestUser[]; width: number; at: string }) => Promise<SignedInApp>,
    a: TestUser,
    listed: TestUser[],
    width: number,
  ): Promise<SignedInApp> {
    // Keyed by user id, so lists set for other tests' users do not interfere.
    standIns.serverEdition().directoryOf.set(a.userId, { active: listed.map(entry), inactive: [] });
    const app = await signedIn({ users: [a], width, at: '/rooms' });
    await standIns.useStandIns(app);
    // Looked up inside the navigation, so that nothing else named Contacts is clicked.
    await app.page.getByRole('navigation').getByRole('button', { name: 'Contacts' }).click();
    return app;
  }

  test('lists the directory; a typed user id that nobody matches opens the draft chat in place of the tab', async ({
    newUser,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    const { page } = await openTab(signedIn, a, [b], widths.phone);

    await permissionDialog(page).getByRole('button', { name: 'Deny' }).click(WAIT);
    // Waited for but not clicked, so the banner is still there for the accessibility check and the
    // screenshot.
    await banner(page).getByRole('button', { name: 'Not now' }).waitFor(WAIT);
    await contactRow(page, b.localpart).waitFor(WAIT);
    await expectAccessible(page);
    await shootScreen(page, 'contacts_tab');

    // The slash is a shortcut that moves focus to the search field; the id typed next goes
    // wherever focus is.
    await page.keyboard.press('/');
    expect(await search(page).evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.type('@d:localhost');
    // The directory lists B alone, so this row can only come from the typed id itself, shown
    // without its `@`.
    const external = contactRow(page, 'd:localhost');
    await external.waitFor(WAIT);
    expect(await contactRow(page, b.localpart).count()).toBe(0);
    // Taken before the chat opens: an unchanged length afterwards shows that the tab's history
    // entry was replaced and none was added.
    const historyLength = await page.evaluate(() => history.length);
    await external.focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => path(page), { message: 'the draft chat with D', ...WAIT })
      .toBe('/rooms/draftChat');
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
  });

  test('from the rail: "Not now" hides the banner; one’s own entry opens the profile', async ({
    newUser,
    signedIn,
  }) => {
    const [a, b] = await Promise.all([newUser(), newUser()]);
    // A is listed in their own directory here, to have a row for themselves.
    const { page } = await openTab(signedIn, a, [a, b], widths.desktop);

    await permissionDialog(page).getByRole('button', { name: 'Deny' }).click(WAIT);
    await banner(page).getByRole('button', { name: 'Not now' }).click(WAIT);
    await expect.poll(() => banner(page).count(), { message: 'the banner closed' }).toBe(0);
    await expectAccessible(page);

    await contactRow(page, a.localpart).click(WAIT);
    await expect.poll(() => path(page), { message: 'the own profile', ...WAIT }).toBe('/rooms/profile');
  });

  test('with the directory failing, a direct chat still shows among the recent chats and opens', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const [a, c] = await Promise.all([newUser(), newUser()]);
    // The chat and its message exist before A signs in, so the app can learn of them from its sync
    // without the directory.
    const roomId = await seed(a).createRoom({ direct: c });
    await seed(c).join(roomId, a);
    await seed(a).text(roomId, 'Hello C');
    // Set before the tab opens, so that its first directory request already fails.
    standIns.serverEdition().setMode('failing');
    try {
      const { page } = await openTab(signedIn, a, [], widths.tablet);
      await permissionDialog(page).getByRole('button', { name: 'Deny' }).click(WAIT);
      // Typed in capitals, so the row is found only if the search ignores case.
      await search(page).fill(c.localpart.toUpperCase());
      const recent = contactRow(page, c.localpart);
      await recent.waitFor(WAIT);
      await shootScreen(page, 'contacts_tab_recent');
      await recent.click();
      await expect
        .poll(() => path(page), { message: 'the direct chat with C', ...WAIT })
        .toBe(`/rooms/${roomId}`);
    } finally {
      standIns.serverEdition().setMode('normal');
    }
  });
});

/*
 * Drives the own profile page in a real browser: the display name, the avatar, a refused write and
 * the account switcher. The tests sign fresh users in, reach the page through the app's navigation
 * and act on it by role and English label. What they then compare is the page, the app's own state
 * read through the bridge, or the homeserver's answer from serverProfile, which goes round the app
 * and so tells a saved value from one that is merely shown. The locators are functions of the page
 * and look the element up anew at each use, so they stay valid across redraws and reloads.
 */
import type { Page } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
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
import { dashboardHeader, openDashboard, path, twoAccounts, WAIT_MS } from './settings_steps.ts';

// The smallest valid PNG: one transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The field, button and avatar lookups start from this region, so a control of the same name on
 * the dashboard, which may stand beside the page, can't be matched by mistake.
 */
const profilePage = (page: Page) => page.getByRole('region', { name: en.profile });
const nameField = (page: Page) => profilePage(page).getByLabel(en.displayName);
/**
 * Tests count this button instead of asking whether it is enabled. A disabled button would still
 * be found by its role, so a count of 0 means it is hidden or absent.
 */
const done = (page: Page) => profilePage(page).getByRole('button', { name: en.done });

/**
 * Reads the profile with the user's own token. The ID contains "@" and ":", so it is encoded to
 * stay one path segment. Both fields are optional, and callers must cope with a missing one.
 */
async function serverProfile(user: TestUser): Promise<{ displayname?: string; avatar_url?: string }> {
  const response = await fetch(
    new URL(`/_matrix/client/v3/profile/${encodeURIComponent(user.userId)}`, user.homeserver),
    { headers: { Authorization: `Bearer ${user.accessToken}` } },
  );
  return (await response.json()) as { displayname?: string; avatar_url?: string };
}

/** The profile as a person opens it: the dashboard from the bottom bar, then its header. */
async function openProfile(page: Page, navigation: 'bottomBar' | 'rail' = 'bottomBar'): Promise<void> {
  // The navigation given must be the one the window width shows: the bottom bar below 1239 px, the
  // rail from there. The header click needs the dashboard, so it comes second.
  await openDashboard(page, navigation);
  await dashboardHeader(page).click();
  await profilePage(page).waitFor({ timeout: WAIT_MS });
}

// Wide, the menu opens the file chooser; narrower, the picture sheet, whose picked tile is the avatar.
async function pickImage(page: Page): Promise<void> {
  // The wait starts before any click, because a chooser that opens while nobody listens is missed.
  // It is awaited only further down, since the click that opens the chooser comes later.
  const chooser = page.waitForEvent('filechooser');
  await profilePage(page).getByRole('button', { name: en.changeYourAvatar }).click();
  // The width is read from the page, so callers need not pass it. The branch has to agree with the
  // app's own layout, as the same label is a menu item when wide and a button when narrow.
  const wide = (await page.evaluate(() => window.innerWidth)) >= 1239;
  if (wide) {
    await page.getByRole('menuitem', { name: en.changeProfileAvatar }).click();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG });
    return;
  }
  await page.getByRole('button', { name: en.changeProfileAvatar }).click();
  const sheet = page.getByRole('dialog', { name: en.gallery });
  await sheet.getByRole('button', { name: en.pickerAddFiles }).click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG });
  // Adding the file doesn't finish the pick. It appears as a tile named after the file, and that
  // tile is clicked; the poll below then waits for the sheet to go, so the caller finds the page
  // uncovered.
  await sheet.getByRole('button', { name: 'face.png' }).click();
  await expect.poll(() => sheet.count(), { message: 'the picture sheet closed' }).toBe(0);
}

describe('the own profile page', () => {
  test('Done shows for a changed name and hides for an empty one; saving shows the name on the dashboard and the server holds it', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    // From 905 px the dashboard stays beside the profile, so its header shows the saved name at once.
    const app = await signedIn({ users: [user], width: widths.desktop, at: '/rooms' });
    const { page } = app;
    await openProfile(page, 'rail');
    const localpart = user.userId.slice(1, user.userId.indexOf(':'));
    await expect.poll(() => nameField(page).inputValue(), { timeout: WAIT_MS }).toBe(localpart);
    // The poll above has already waited for the loaded name, so one look is enough: the field
    // equals the saved name and there is nothing to save.
    expect(await done(page).count()).toBe(0);
    await nameField(page).fill('Ann Example');
    await done(page).waitFor();
    // The empty text also differs from the saved name, so this shows that a difference alone
    // doesn't bring Done up. Filling the name again must bring it back.
    await nameField(page).fill('');
    expect(await done(page).count()).toBe(0);
    await nameField(page).fill('Ann Example');
    await done(page).click();
    // Done vanishing is the sign that the save is over. Reading the server before that could still
    // return the old name.
    await expect.poll(() => done(page).count(), { timeout: WAIT_MS }).toBe(0);
    expect((await serverProfile(user)).displayname).toBe('Ann Example');
    await page.goBack();
    await expect
      .poll(() => dashboardHeader(page).textContent(), { timeout: WAIT_MS })
      .toContain('Ann Example');
  });

  test('a picked PNG previews, Done uploads and sets it; removing it writes the empty avatar URL', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
    const { page } = app;
    await openProfile(page);
    await pickImage(page);
    // Below 1239 px the picked image is previewed before it is saved; the desktop test expects no
    // such element.
    await profilePage(page).locator('[data-avatar-preview]').waitFor({ timeout: WAIT_MS });
    // An emptied name hides Done even with a picked image.
    await nameField(page).fill('');
    expect(await done(page).count()).toBe(0);
    await nameField(page).fill('Ann');
    await done(page).click();
    // A missing URL becomes the empty string, which fails the pattern, so the poll goes on until
    // the upload has finished and an mxc content URI is set.
    await expect
      .poll(async () => (await serverProfile(user)).avatar_url ?? '', { timeout: WAIT_MS })
      .toMatch(/^mxc:\/\//);

    // No click on Done follows here: choosing the removal must reach the server by itself. With
    // the fallback below, an empty URL and an absent one both count as removed.
    await profilePage(page).getByRole('button', { name: en.changeYourAvatar }).click();
    await page.getByRole('button', { name: en.removeYourAvatar }).click();
    await expect
      .poll(async () => (await serverProfile(user)).avatar_url ?? '', { timeout: WAIT_MS })
      .toBe('');
  });

  test('at 1440 px the avatar opens a menu, not a sheet, and a picked image shows no preview', async ({
    newUser,
    signedIn,
  }) => {
    const app = await signedIn({ users: [await newUser()], width: widths.desktop, at: '/rooms' });
    const { page } = app;
    // The rail links straight to the profile, so this test doesn't pass through the dashboard.
    await page.locator('[data-navigation="rail"]').getByRole('link', { name: en.profile }).click();
    await profilePage(page).waitFor({ timeout: WAIT_MS });
    await pickImage(page);
    // Done appearing shows that the page has taken the image. Counting previews before that would
    // give 0 whether or not one was about to show.
    await done(page).waitFor();
    expect(await profilePage(page).locator('[data-avatar-preview]').count()).toBe(0);
    await expectAccessible(page, '[data-page="SettingsProfile"]');
  });

  test('with the name write refused the mapped error shows, and the typed name and Done stay', async ({
    newUser,
    signedIn,
  }) => {
    const app = await signedIn({ users: [await newUser()], width: widths.phone, at: '/rooms' });
    const { page, context } = app;
    await openProfile(page);
    // Only the PUT is refused. Other methods on the same address fall through, so reading the name
    // still works while saving it fails.
    await context.route('**/profile/*/displayname', (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 500, json: { errcode: 'M_UNKNOWN', error: 'Name store unavailable' } })
        : route.fallback(),
    );
    await nameField(page).fill('Refused Name');
    await done(page).click();
    // Waits for the catalog's text and not for the server's "Name store unavailable", since the
    // page is to show its own wording for the error.
    await page.getByText(en.oopsSomethingWentWrong).waitFor({ timeout: WAIT_MS });
    expect(await nameField(page).inputValue()).toBe('Refused Name');
    expect(await done(page).count()).toBe(1);
  });

  test('the accounts button adds another account with one account; with two it switches, the active first and checked', async ({
    newUser,
    signedIn,
  }) => {
    const [first, second] = await Promise.all([newUser(), newUser()]);
    const one = await signedIn({ users: [first], width: widths.phone, at: '/rooms' });
    await openProfile(one.page);
    // The page's button and the one inside the dialog carry the same name, so the second click is
    // scoped to the dialog.
    await profilePage(one.page).getByRole('button', { name: en.addAnotherAccount }).click();
    await one.page
      .getByRole('dialog', { name: en.selectAccount })
      .getByRole('button', { name: en.addAnotherAccount })
      .click();
    await expect.poll(() => path(one.page)).toBe('/rooms/addaccount');

    const app = await signedIn({
      users: [first, second],
      width: widths.phone,
      at: '/rooms',
      activeUser: first,
    });
    const { page } = app;
    await openProfile(page);
    await profilePage(page).getByRole('button', { name: en.switchAccounts }).click({ timeout: WAIT_MS });
    const picker = page.getByRole('dialog', { name: en.selectAccount });
    const rows = picker.getByRole('listitem');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().textContent()).toContain(first.userId);
    expect(await rows.first().getByRole('button').first().getAttribute('aria-current')).toBe('true');
    // The active one changes nothing.
    await rows.first().getByRole('button').first().click();
    // The hub is asked only after the picker has closed, so the click has been handled by then.
    await picker.waitFor({ state: 'detached' });
    expect((await app.bridge.hub.state()).activeUserId).toBe(first.userId);

    await profilePage(page).getByRole('button', { name: en.switchAccounts }).click();
    await picker.getByRole('button', { name: new RegExp(second.userId) }).click();
    await expect.poll(() => path(page), { timeout: WAIT_MS }).toBe('/rooms');
    await expect.poll(async () => (await app.bridge.hub.state()).activeUserId).toBe(second.userId);
    // A reload starts the app afresh, so the second account must come from what was stored and not
    // from memory.
    await app.reload();
    expect((await app.bridge.hub.state()).activeUserId).toBe(second.userId);
  });

  test('with one profile fetch failing the switcher still lists both accounts', async ({
    newUser,
    signedIn,
  }) => {
    const { first, second, app } = await twoAccounts(newUser, signedIn, 'first');
    const { page, context } = app;
    // The pattern ends in the second user's encoded ID, so the first user's profile still loads.
    // It is set before the page opens, and the second row must then show its user ID without a
    // fetched profile.
    await failRequests(context, `**/profile/${encodeURIComponent(second.userId)}`, { times: 5 });
    await openProfile(page);
    await profilePage(page).getByRole('button', { name: en.switchAccounts }).click({ timeout: WAIT_MS });
    const rows = page.getByRole('dialog', { name: en.selectAccount }).getByRole('listitem');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([expect.stringContaining(first.userId), expect.stringContaining(second.userId)]);
  });

  test('laid out at three widths, light and dark', async ({ newUser, signedIn }) => {
    const app = await signedIn({ users: [await newUser()], width: widths.phone, at: '/rooms' });
    const { page } = app;
    await openProfile(page);
    await expectAccessible(page, '[data-page="SettingsProfile"]');
    // The callback waits for the Matrix ID field on whichever page it is handed, as a sign that
    // the profile content is there.
    await shootScreen(page, 'settings_profile', {
      settle: (shown) => profilePage(shown).getByLabel(en.matrixId).waitFor(),
    });
  });
});

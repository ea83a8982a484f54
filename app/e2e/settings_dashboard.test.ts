/*
 * Tests the settings dashboard: its entries and marks, the chat backup row, and above all what a
 * logout leaves behind. Outcomes are checked on two sides, in the page through roles and paths,
 * and outside it through the homeserver's device and pusher lists or the browser's own storage.
 * The logout tests first establish that a device, file or pusher exists, then sign out, then check
 * that it is gone, so an empty result cannot pass by accident. Most tests start at /rooms and go
 * through openDashboard, which takes the place of a direct link.
 */
import { safeEventFileName } from '@zelto/sdk';
import type { Page } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import {
  describe,
  expect,
  expectAccessible,
  fixedPushSubscription,
  pollUntil,
  pushConfig,
  pushersOf,
  serveJson,
  shootScreen,
  startStandInGateway,
  test,
  widths,
  type TestUser,
} from './kit/index.ts';
import { dashboard, dashboardHeader, openDashboard, path, twoAccounts, WAIT_MS } from './settings_steps.ts';

const entry = (page: Page, name: string) => dashboard(page).getByRole('button', { name, exact: true });
const localpart = (user: TestUser) => user.userId.slice(1, user.userId.indexOf(':'));

/** The user's devices as the homeserver lists them. */
async function deviceIds(user: TestUser): Promise<string[]> {
  // Asks with the test user's own token from outside the page, so the list can still be read after
  // the app has signed its device out.
  const response = await fetch(new URL('/_matrix/client/v3/devices', user.homeserver), {
    headers: { Authorization: `Bearer ${user.accessToken}` },
  });
  const { devices } = (await response.json()) as { devices: { device_id: string }[] };
  // A Matrix error body has no devices array, so a refused request throws here and cannot pass for
  // a list without the device.
  return devices.map((device) => device.device_id);
}

/** Leaves a draft and a downloaded file of the account named [name], as using its chats would. */
async function leaveAccountFiles(page: Page, name: string): Promise<void> {
  // Worked out before entering the page, because a function given to evaluate runs in the browser
  // and cannot reach this module's imports. Both values are handed over as arguments.
  const folder = safeEventFileName(name);
  await page.evaluate(
    async ({ name, folder }) => {
      // accountFilesLeft builds the same key from the name. The two must change together, or the
      // draft would be reported as gone while it is still stored.
      localStorage.setItem(`draft_${encodeURIComponent(name)}/!room:hs`, 'unsent');
      const root = await navigator.storage.getDirectory();
      const attachments = await root.getDirectoryHandle('attachments', { create: true });
      const account = await attachments.getDirectoryHandle(folder, { create: true });
      // An empty file is enough, since the later check looks for the account's folder and not for
      // its contents.
      await account.getFileHandle('picture.png', { create: true });
    },
    { name, folder },
  );
}

/** Whether the draft and the attachment folder of the account named [name] are still there. */
async function accountFilesLeft(page: Page, name: string): Promise<[boolean, boolean]> {
  const folder = safeEventFileName(name);
  return page.evaluate(
    async ({ name, folder }) => {
      // getItem gives null for a missing key, so this comparison tells an absent draft from a
      // stored one.
      const draft = localStorage.getItem(`draft_${encodeURIComponent(name)}/!room:hs`) !== null;
      const root = await navigator.storage.getDirectory();
      // Creating the directory when it is absent makes a full cleanup read as an empty listing
      // instead of an exception.
      const attachments = await root.getDirectoryHandle('attachments', { create: true });
      const names: string[] = [];
      // The cast supplies a type for the keys() iterator of the directory handle. The names are
      // collected to see whether the account's folder is among them.
      for await (const key of (attachments as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(key);
      return [draft, names.includes(folder)] as [boolean, boolean];
    },
    { name, folder },
  );
}

describe('the settings dashboard', () => {
  test.for([
    { layout: 'bottom bar', width: 390 },
    { layout: 'rail', width: widths.desktop },
  ])(
    'reached from the $layout: header with the localpart and Matrix ID, the entries in order',
    async ({ width }, { newUser, signedIn }) => {
      const user = await newUser();
      const app = await signedIn({ users: [user], width, at: '/rooms' });
      const { page } = app;
      await openDashboard(page, width < 1239 ? 'bottomBar' : 'rail');
      const header = dashboardHeader(page);
      // Polls until the localpart has arrived. The Matrix ID is then read once, without a further
      // wait.
      await expect.poll(() => header.textContent(), { timeout: WAIT_MS }).toContain(localpart(user));
      expect(await header.textContent()).toContain(user.userId);
      const names = await dashboard(page).getByRole('list').first().getByRole('listitem').allTextContents();
      // toEqual compares the order as well as the texts, so a moved, added or dropped entry fails
      // here.
      expect(names).toEqual([
        en.chat,
        en.privacyAndSecurity,
        en.notifications,
        en.appLanguage,
        en.devices,
        en.stories,
        en.archive,
        en.help,
        en.about,
        en.logout,
      ]);
      await expectAccessible(page, '[data-page="Settings"]');

      await entry(page, en.devices).click();
      await expect.poll(() => path(page)).toBe('/rooms/devices');
    },
  );

  test('at 1440 px an opened entry stays marked beside its page, back clears it, about keeps its mark', async ({
    newUser,
    signedIn,
  }) => {
    const app = await signedIn({ users: [await newUser()], width: widths.desktop, at: '/rooms' });
    const { page } = app;
    await openDashboard(page, 'rail');
    await entry(page, en.devices).click();
    await expect.poll(() => path(page)).toBe('/rooms/devices');
    // The mark is exposed as aria-pressed. It follows the opened page, which is why going back has
    // to turn it to false.
    expect(await entry(page, en.devices).getAttribute('aria-pressed')).toBe('true');
    await page.goBack();
    await expect.poll(() => entry(page, en.devices).getAttribute('aria-pressed')).toBe('false');

    // By keyboard: the about entry opens its dialog with Enter, Escape closes it, the mark stays.
    await entry(page, en.about).focus();
    await page.keyboard.press('Enter');
    const about = page.getByRole('dialog', { name: 'Zelto Chat' });
    await about.waitFor({ timeout: WAIT_MS });
    await page.keyboard.press('Escape');
    await about.waitFor({ state: 'detached' });
    expect(await entry(page, en.about).getAttribute('aria-pressed')).toBe('true');

    await dashboardHeader(page).click();
    await expect.poll(() => path(page)).toBe('/rooms/profile');
  });

  test('the chat backup row shows off while the account needs its backup set up; a tap opens the set-up', async ({
    newUser,
    signedIn,
  }) => {
    const app = await signedIn({ users: [await newUser()], width: widths.phone, at: '/rooms' });
    const { page } = app;
    await openDashboard(page);
    const backup = dashboard(page).getByRole('switch', { name: en.chatBackup });
    await backup.waitFor({ timeout: WAIT_MS });
    expect(await backup.getAttribute('aria-checked')).toBe('false');
    // The click opens a dialog instead of flipping the switch. Leaving the dialog with Escape
    // therefore has to find the row still off.
    await backup.click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: WAIT_MS });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', timeout: WAIT_MS });
    expect(await backup.getAttribute('aria-checked')).toBe('false');
  });

  test('a server-edition account shows no chat backup row', async ({ newUser, signedIn }) => {
    const user = await newUser();
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
    // Switched before the dashboard opens, so that the dashboard is first drawn for the server
    // edition.
    await app.bridge.useServerEdition('https://qor.example');
    await openDashboard(app.page);
    // Waits for the logout entry first, because a count of zero switches would also hold on a
    // dashboard that is not drawn yet.
    await entry(app.page, en.logout).waitFor();
    expect(await dashboard(app.page).getByRole('switch').count()).toBe(0);
  });

  test('logout: Cancel changes nothing; confirming ends on the welcome page, the token is dead, a reload restores nobody', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
    const { page } = app;
    await openDashboard(page);
    const confirm = page.getByRole('dialog', { name: en.areYouSureYouWantToLogout });

    await entry(page, en.logout).click();
    await confirm.getByRole('button', { name: en.cancel }).click();
    await confirm.waitFor({ state: 'detached' });
    // Noted while the account is signed in, for the comparison after the logout.
    const device = app.accounts[0]!.deviceId;
    // Shows both that Cancel kept the session and that the device is listed at all. Without this
    // the later not.toContain could pass for an ID the server never knew.
    expect(await deviceIds(user)).toContain(device);

    await entry(page, en.logout).click();
    await confirm.getByRole('button', { name: en.logout }).click();
    await expect.poll(() => path(page), { timeout: WAIT_MS }).toBe('/home/zeltoWelcome');
    expect(await deviceIds(user)).not.toContain(device);
    await app.reload();
    // After the reload any path below /home is accepted, unlike the exact welcome path right after
    // the logout.
    await expect.poll(() => path(page), { timeout: WAIT_MS }).toMatch(/^\/home/);
    // Filters by isLogged, so a client object that exists without a session does not fail the
    // test.
    expect((await app.bridge.clients()).filter((client) => client.isLogged)).toEqual([]);
  });

  test("with two accounts, signing out the active one leaves the other active with its files; the signed-out one's files are gone", async ({
    newUser,
    signedIn,
  }) => {
    const { first, second, app } = await twoAccounts(newUser, signedIn, 'second');
    const { page } = app;
    // Maps Matrix IDs to client names, because the drafts and attachment folders are keyed by the
    // client's name.
    const names = Object.fromEntries(
      (await app.bridge.clients()).map((client) => [client.userId, client.name]),
    );
    const [kept, gone] = [names[first.userId]!, names[second.userId]!];
    // Both accounts get the same kind of files, so the test notices a cleanup that removes too
    // much as well as one that removes too little.
    await leaveAccountFiles(page, kept);
    await leaveAccountFiles(page, gone);
    await openDashboard(page);
    // Makes sure the second account is the active one, since the logout entry acts on the account
    // shown in the header.
    await expect
      .poll(() => dashboardHeader(page).textContent(), { timeout: WAIT_MS })
      .toContain(second.userId);
    await entry(page, en.logout).click();
    await page
      .getByRole('dialog', { name: en.areYouSureYouWantToLogout })
      .getByRole('button', { name: en.logout })
      .click();
    await expect
      .poll(async () => (await app.bridge.hub.state()).activeUserId, { timeout: WAIT_MS })
      .toBe(first.userId);
    // Polled, as the files may disappear some time after the other account becomes active. The
    // kept account is checked once this has passed, when the cleanup has done its work.
    await expect.poll(() => accountFilesLeft(page, gone), { timeout: WAIT_MS }).toEqual([false, false]);
    expect(await accountFilesLeft(page, kept)).toEqual([true, true]);
    expect(path(page)).toBe('/rooms');
  });

  test('logout removes the pusher; with its removal answered 500 the account is still signed out', async ({
    newUser,
    signedIn,
  }) => {
    const gateway = await startStandInGateway();
    try {
      // Signs in with notification permission, a fixed push subscription and a config naming the
      // local gateway. These are prepared in beforeOpen so that the app finds them when it starts.
      const signInWithPush = async (user: TestUser) =>
        signedIn({
          users: [user],
          width: widths.phone,
          at: '/rooms',
          permissions: ['notifications'],
          beforeOpen: async (page, context) => {
            await fixedPushSubscription(page);
            await serveJson(context, '/config.json', pushConfig(gateway.notifyUrl));
          },
        });
      const logOut = async (page: Page) => {
        await openDashboard(page);
        await entry(page, en.logout).click();
        await page
          .getByRole('dialog', { name: en.areYouSureYouWantToLogout })
          .getByRole('button', { name: en.logout })
          .click();
      };
      const welcomed = (page: Page) =>
        expect.poll(() => path(page), { timeout: WAIT_MS }).toBe('/home/zeltoWelcome');
      // Waits until the homeserver lists a pusher. Logging out sooner would make the empty list
      // afterwards meaningless.
      const registered = (user: TestUser) =>
        pollUntil(async () => (await pushersOf(user)).length > 0, WAIT_MS, 'the pusher of the browser');

      const plain = await newUser();
      const app = await signInWithPush(plain);
      await registered(plain);
      await logOut(app.page);
      await welcomed(app.page);
      expect(await pushersOf(plain)).toEqual([]);

      const refused = await newUser();
      const other = await signInWithPush(refused);
      await registered(refused);
      // Set up after the pusher is registered: Matrix uses this same endpoint to add and to remove
      // pushers, so an earlier route would have blocked the registration too.
      await other.context.route('**/_matrix/client/v3/pushers/set', (route) =>
        route.fulfill({ status: 500, json: { errcode: 'M_UNKNOWN', error: 'pushers down' } }),
      );
      await logOut(other.page);
      await welcomed(other.page);
      // The refused pusher removal must not stop the logout itself, so the device has to be gone.
      expect(await deviceIds(refused)).not.toContain(other.accounts[0]!.deviceId);
      // The homeserver drops the device's pushers with the device.
      expect(await pushersOf(refused)).toEqual([]);
    } finally {
      // Runs after a failed expectation as well, so the gateway does not outlive the test.
      await gateway.close();
    }
  });

  test('laid out at three widths, light and dark', async ({ newUser, signedIn }) => {
    const app = await signedIn({ users: [await newUser()], width: widths.phone, at: '/rooms' });
    const { page } = app;
    await openDashboard(page);
    await shootScreen(page, 'settings_dashboard', {
      // The logout entry is the last in the list, so its presence is used as the sign that the
      // dashboard is ready to be shot.
      settle: (shown) => entry(shown, en.logout).waitFor(),
    });
  });
});

/*
 * Drives the security page and the ignore list behind it: the layout on phone and desktop, the app
 * lock, the public key, the session export and ignoring users. Most checks compare what the page
 * shows with a second source, such as the clipboard, the homeserver's account data, or a separate
 * client that imports the exported file. The app lock test is one chain in which the PIN set early
 * is needed by the later steps, so their order matters.
 */
import type { Page } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { newClient, newStoreFolder } from '../../sdk/test/integration/client/client_test_kit.ts';
import { matrixRequest } from '../../sdk/test/integration/homeserver.ts';
import { describe, expect, expectAccessible, shootScreen, test, widths, type TestUser } from './kit/index.ts';
import { dashboard, openDashboard, path, WAIT_MS } from './settings_steps.ts';

const securityPage = (page: Page) => page.getByRole('region', { name: en.security });
/**
 * This dialog chooses a new PIN, while the lock screen below asks for the present one. Changing a
 * PIN passes through the lock screen first and this dialog second.
 */
const pinDialog = (page: Page) => page.getByRole('dialog', { name: en.pleaseChooseAPasscode });
const lockScreen = (page: Page) => page.getByRole('heading', { name: 'Please enter your pin' });

/** The security page as a person opens it: the dashboard's entry. */
async function openSecurity(page: Page, width: number): Promise<void> {
  await openDashboard(page, width < 1239 ? 'bottomBar' : 'rail');
  // Names match by substring unless exact is set, so a longer label containing this one would
  // otherwise be found too.
  await dashboard(page).getByRole('button', { name: en.privacyAndSecurity, exact: true }).click();
  await securityPage(page).waitFor({ timeout: WAIT_MS });
}

/** Types [pin] into the open PIN dialog and confirms it. */
async function typePin(page: Page, pin: string): Promise<void> {
  const dialog = pinDialog(page);
  // fill replaces the whole content, so a PIN refused before leaves nothing behind. An empty
  // string is a real input here and turns the lock off.
  await dialog.getByRole('textbox').fill(pin);
  await dialog.getByRole('button', { name: en.ok }).click();
}

/**
 * Types without focusing a field and without confirming: the lock screen must take the keys by
 * itself and open after the last digit. Waiting for it to go lets the caller use the page beneath.
 */
async function unlockWith(page: Page, pin: string): Promise<void> {
  await lockScreen(page).waitFor({ timeout: WAIT_MS });
  await page.keyboard.type(pin);
  await lockScreen(page).waitFor({ state: 'detached', timeout: WAIT_MS });
}

async function ignoredOnServer(user: TestUser): Promise<string[]> {
  // This local name hides the imported path helper within the function.
  const path = `/_matrix/client/v3/user/${encodeURIComponent(user.userId)}/account_data/m.ignored_user_list`;
  // A user who has never ignored anyone has no such account data, and the server answers with an
  // error. The catch turns that into an empty object and so into an empty list.
  const content = (await matrixRequest(user, 'GET', path).catch(() => ({}))) as {
    ignored_users?: Record<string, unknown>;
  };
  // The server keeps the ignored users as an object keyed by user ID, so the keys are the list.
  return Object.keys(content.ignored_users ?? {});
}

describe('the security page', () => {
  test.for([
    { layout: 'phone', width: 390, backButton: 1 },
    { layout: 'desktop', width: widths.desktop, backButton: 0 },
  ])(
    'on a $layout it opens from the dashboard: back button only on phones, the rows, accessible',
    async ({ width, backButton }, { newUser, signedIn }) => {
      const app = await signedIn({ users: [await newUser()], width, at: '/rooms' });
      const { page } = app;
      await openSecurity(page, width);
      const security = securityPage(page);
      expect(await security.getByRole('button', { name: en.back }).count()).toBe(backButton);
      // From 905 px the dashboard stays beside the page, which is why the desktop row of the table
      // expects no back button.
      if (width >= 905) expect(await dashboard(page).isVisible()).toBe(true);
      // The two rows that open a dialog are buttons and are polled until they appear. The three
      // below are links, counted once after that wait.
      for (const name of [en.appLock, en.dehydrate])
        await expect.poll(() => security.getByRole('button', { name }).count()).toBe(1);
      for (const name of [en.ignoredUsers, en.passwordRecovery, en.whoCanSeeMyStories])
        expect(await security.getByRole('link', { name }).count()).toBe(1);
      await expectAccessible(page);
      // The test body runs once per table row, so the picture is taken in just one of the runs.
      if (width === widths.desktop) await shootScreen(page, 'settings_security');
    },
  );

  test('the app lock: four digits only, asked at the next start and before a change; empty turns it off', async ({
    newUser,
    signedIn,
  }) => {
    const app = await signedIn({ users: [await newUser()], width: widths.phone, at: '/rooms' });
    const { page } = app;
    await openSecurity(page, widths.phone);
    // By keyboard: the row takes Enter, the dialog's field the text.
    await securityPage(page).getByRole('button', { name: en.appLock }).focus();
    await page.keyboard.press('Enter');
    await pinDialog(page).waitFor({ timeout: WAIT_MS });
    await expectAccessible(page);
    // The four cases are too short, right length with a letter, right length but only a number
    // once the sign is parsed, and too long. So neither a length check nor a number conversion
    // alone would pass.
    for (const refused of ['123', '12a4', '+123', '12345']) {
      await typePin(page, refused);
      await pinDialog(page).getByRole('alert').waitFor({ timeout: WAIT_MS });
      expect(await pinDialog(page).getByRole('alert').textContent()).toBe(en.pleaseEnter4Digits);
      expect(await pinDialog(page).isVisible()).toBe(true);
    }
    await typePin(page, '1234');
    await pinDialog(page).waitFor({ state: 'detached', timeout: WAIT_MS });

    // The reload stands for the next start of the app: the lock screen must come up before
    // anything else can be used.
    await app.reload();
    await unlockWith(page, '1234');
    await app.bridge.navigate('/rooms/security');
    await securityPage(page).getByRole('button', { name: en.appLock }).click();
    // Only who knows the PIN may change it.
    await unlockWith(page, '1234');
    await pinDialog(page).waitFor({ timeout: WAIT_MS });
    // Unlike "123" above, the empty entry isn't refused. It removes the PIN, and the dialog
    // closes.
    await typePin(page, '');
    await pinDialog(page).waitFor({ state: 'detached', timeout: WAIT_MS });

    await app.reload();
    // The page is awaited first. Counting lock screens right after the reload could give 0 simply
    // because nothing had been drawn yet.
    await securityPage(page).waitFor({ timeout: WAIT_MS });
    expect(await lockScreen(page).count()).toBe(0);
  });

  test('copies the public key it shows', async ({ newUser, signedIn }) => {
    const app = await signedIn({
      users: [await newUser()],
      width: widths.phone,
      at: '/rooms/security',
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const { page } = app;
    const security = securityPage(page);
    await security.waitFor({ timeout: WAIT_MS });
    await security.getByRole('button', { name: en.copyToClipboard }).click();
    await page.getByText(en.copiedPublicKeyToClipboard).waitFor({ timeout: WAIT_MS });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // 43 base64 characters without "=" padding carry 32 bytes: 42 × 6 bits and 4 bits of the last
    // one make 256.
    expect(copied).toMatch(/^[A-Za-z0-9+/]{43}$/);
    // The page may break the key up with spaces, so it is found by its first four characters and
    // compared with the whitespace taken out.
    const shown = (await security.getByText(copied.slice(0, 4), { exact: false }).textContent()) ?? '';
    expect(shown.replace(/\s/g, '')).toContain(copied);
  });

  test('the export downloads the store as a file another client imports, and ends this session', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms/security' });
    const { page } = app;
    await securityPage(page).getByRole('button', { name: en.dehydrate }).click();
    const confirm = page.getByRole('dialog', { name: en.dehydrate });
    // Cancelling must change nothing: the path stays and the session goes on. The same locator
    // then serves the second opening, as it is looked up anew.
    await confirm.getByRole('button', { name: en.cancel }).click();
    await confirm.waitFor({ state: 'detached', timeout: WAIT_MS });
    expect(path(page)).toBe('/rooms/security');

    await securityPage(page).getByRole('button', { name: en.dehydrate }).click();
    // The wait is set up before OK is clicked, because a download that starts earlier would be
    // missed.
    const downloaded = page.waitForEvent('download', { timeout: WAIT_MS });
    await confirm.getByRole('button', { name: en.ok }).click();
    const download = await downloaded;
    const day = new Intl.DateTimeFormat('en', { year: 'numeric', month: 'long', day: 'numeric' }).format(
      new Date(),
    );
    // Browsers may alter characters in a suggested file name. Underscores are turned into spaces,
    // and each comma or space of the formatted day becomes an optional "[ ,_]?", so the name
    // matches whether these are kept, replaced or dropped.
    expect(download.suggestedFilename().replace(/_/g, ' ')).toMatch(
      new RegExp(`^ondrelchat-export-${day.replace(/[ ,]/g, '[ ,_]?')}\\.ondrelbackup$`),
    );
    await expect.poll(() => path(page), { timeout: WAIT_MS }).toBe('/home/zeltoWelcome');

    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    // The chunks are joined before decoding, so a multi-byte character split between two of them
    // stays whole.
    const dump = Buffer.concat(chunks).toString('utf8');
    expect(() => JSON.parse(dump) as unknown).not.toThrow();

    const fresh = newClient(await newStoreFolder(), { name: 'imported' });
    // Only the session is checked: no sync runs into the store while the test disposes it.
    fresh.setBackgroundSyncQuietly(false);
    // The client is disposed even when an expectation throws, so a failed test leaves no open
    // store behind.
    try {
      expect(await fresh.importDump(dump)).toBe(true);
      expect(fresh.userID).toBe(user.userId);
      // The exported session is still valid on the server: the imported client is signed in.
      const whoami = await fresh.whoami();
      expect(whoami.user_id).toBe(user.userId);
      // The loads begun at startup are awaited before the disposal, so they don't run into a
      // closing store.
      await fresh.waitForStartupLoads();
    } finally {
      await fresh.dispose();
    }
  });
});

describe('the ignore list', () => {
  test('ignores a user by ID, lists them from the account data and unignores them', async ({
    newUser,
    signedIn,
  }) => {
    const [user, other] = await Promise.all([newUser(), newUser()]);
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
    const { page } = app;
    await openSecurity(page, widths.phone);
    await securityPage(page).getByRole('link', { name: en.ignoredUsers }).click();
    const list = page.getByRole('region', { name: en.ignoredUsers });
    await list.waitFor({ timeout: WAIT_MS });
    const field = list.getByRole('textbox', { name: en.ignoreUsername });
    expect(await field.getAttribute('placeholder')).toBe('bad_guy:domain.abc');

    // The ID is typed without its "@", as the placeholder suggests. The server must still hold the
    // full ID, so the app has to add the sign.
    await field.fill(other.userId.slice(1));
    await field.press('Enter');
    const row = list.getByRole('list').getByRole('listitem');
    await expect.poll(() => row.textContent(), { timeout: WAIT_MS }).toContain(other.localpart);
    expect(await ignoredOnServer(user)).toEqual([other.userId]);
    expect(await field.inputValue()).toBe('');
    await expectAccessible(page);
    await shootScreen(page, 'settings_ignore_list');

    // Sets the phone size again after the pictures, so the removal is tested in the narrow layout.
    await page.setViewportSize({ width: widths.phone, height: 800 });
    // The button's name includes the user ID, which tells one row's delete from another's.
    await row.getByRole('button', { name: `${en.delete} ${other.userId}` }).click();
    await expect.poll(() => row.count(), { timeout: WAIT_MS }).toBe(0);
    expect(await ignoredOnServer(user)).toEqual([]);
  });

  test('a refused ID shows the error and stays in the field', async ({ newUser, signedIn }) => {
    const app = await signedIn({
      users: [await newUser()],
      width: widths.phone,
      at: '/rooms/security/ignorelist',
    });
    const { page } = app;
    const list = page.getByRole('region', { name: en.ignoredUsers });
    const field = list.getByRole('textbox', { name: en.ignoreUsername });
    await field.fill('not a user id');
    await list.getByRole('button', { name: en.ignore }).click();
    const error = page.getByRole('dialog', { name: en.errorDialogTitle });
    await error.waitFor({ timeout: WAIT_MS });
    // This is matched as literal text, not through the catalog, and only in part, so the wording
    // around it may vary.
    expect(await error.textContent()).toContain('not a valid mxid');
    await error.getByRole('button', { name: en.next }).click();
    expect(await field.inputValue()).toBe('not a user id');
  });
});

/*
 * Walks through the two dialogs that set up and unlock a user's key backup, one for a plain
 * homeserver and one that works with a vault. In both tests a bridge call opens the dialog and
 * returns a promise, which is kept aside while the page is operated and awaited once the dialog
 * should have ended. Its boolean tells a completed run from one that was closed early. The stages
 * build on each other through the state left on the account, so their order matters.
 */
import type { Page } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { crossSigningOf } from '../test/integration/key_backup/key_backup_test_kit.ts';
import {
  describe,
  expect,
  expectAccessible,
  shootScreen,
  startServerEditionStandIn,
  test,
  type TestUser,
  widths,
} from './kit/index.ts';
import type { Seeder } from './kit/seed.ts';

/**
 * Long limit for the steps that wait on key work, sync or the server.
 */
const WAIT_MS = 30_000;

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * The set-up and unlock dialogs label their field alike, so one locator serves both.
 */
const keyField = (page: Page) => page.getByRole('textbox', { name: en.recoveryKey });

/** Ends the app's long poll, so that the sync the server-edition dialog waits for comes at once. */
const pokeSync = (seeder: Seeder) => seeder.accountData('app.zelto.test.poke', { at: Date.now() });

describe('the classic key-backup dialog', () => {
  // Three rounds on one account: the first creates the backup, the second needs it and its stored
  // key, the third replaces the key.
  test('sets up the backup with a stored key, unlocks with it next time and resets a lost key', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const { page, bridge } = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
    // A plain homeserver: the server-edition dialog hands over at once, touching nothing.
    expect(await bridge.showRecoveryWords(user.userId)).toBe(false);
    expect(await bridge.qorBootstrapShown()).toBe(false);

    // Not awaited here: the promise settles when the dialog ends, and the dialog needs the clicks
    // below to get there.
    const setUp = bridge.showBootstrap(user.userId);
    await dialog(page, en.recoveryKey).waitFor({ timeout: WAIT_MS });
    const recoveryKey = await keyField(page).inputValue();
    // Twelve groups of four characters with single spaces between them, 12 × 4 + 11 = 59
    // characters in total.
    expect(recoveryKey).toMatch(/^(\S{4} ){11}\S{4}$/);
    const next = page.getByRole('button', { name: en.next });
    // Next is blocked at first; ticking the box that stores the key opens the way.
    expect(await next.isDisabled()).toBe(true);
    await expectAccessible(page);
    await shootScreen(page, 'bootstrap_recovery_key');
    await page.getByRole('checkbox', { name: en.storeInAndroidKeystore }).check();
    await next.click();
    await dialog(page, en.yourChatBackupHasBeenSetUp).waitFor({ timeout: WAIT_MS });
    await expectAccessible(page);
    await shootScreen(page, 'bootstrap_finished');
    await page.getByRole('button', { name: en.close }).click();
    expect(await setUp).toBe(true);

    const unlock = bridge.showBootstrap(user.userId);
    await dialog(page, en.chatBackup).waitFor({ timeout: WAIT_MS });
    // The field is filled in already because the key was stored on the device in the first round.
    expect(await keyField(page).inputValue()).toBe(recoveryKey);
    // Swaps the last character alone, so the key keeps its length and grouping but is certain to
    // differ: an ending `a` becomes `b`, anything else becomes `a`.
    const wrong = recoveryKey.replace(/\S$/, (last) => (last === 'a' ? 'b' : 'a'));
    await keyField(page).fill(wrong);
    await page.getByRole('button', { name: en.unlockOldMessages }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: en.oopsSomethingWentWrong })
      .waitFor({ timeout: WAIT_MS });
    // A failed attempt leaves the dialog open with the typed key in it, so the user can correct
    // it.
    expect(await keyField(page).inputValue()).toBe(wrong);
    await expectAccessible(page);
    await shootScreen(page, 'bootstrap_unlock');
    await keyField(page).fill(recoveryKey);
    await page.getByRole('button', { name: en.unlockOldMessages }).click();
    await dialog(page, en.yourChatBackupHasBeenSetUp).waitFor({ timeout: WAIT_MS });
    await page.getByRole('button', { name: en.close }).click();
    expect(await unlock).toBe(true);

    // Comes last because it is abandoned halfway: the dialog shows a new key, is closed before the
    // set-up completes, and therefore reports false.
    const reset = bridge.showBootstrap(user.userId);
    await page.getByRole('button', { name: en.recoveryKeyLost }).click({ timeout: WAIT_MS });
    await page.getByRole('button', { name: en.ok }).click();
    await dialog(page, en.recoveryKey).waitFor({ timeout: WAIT_MS });
    expect(await keyField(page).inputValue()).not.toBe(recoveryKey);
    await page.getByRole('button', { name: en.close }).click();
    expect(await reset).toBe(false);
  });
});

describe('the server-edition key-backup dialog', () => {
  test('sets a fresh account up with the vault, then a second sign-in unlocks without a question', async ({
    newUser,
    signedIn,
    seed,
  }) => {
    const vault = await startServerEditionStandIn();
    try {
      const user: TestUser = await newUser();
      const first = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
      // The app has to know the vault before the dialog is opened, or it would hand over at once
      // as in the classic test.
      await first.bridge.useServerEdition(vault.url.href);
      // While the vault is silent the dialog stays on its progress text, long enough to check and
      // photograph it.
      vault.setMode('silent');
      const setUp = first.bridge.showRecoveryWords(user.userId);
      const description = first.page.getByRole('status').filter({ hasText: en.configureDataEncryption });
      await description.waitFor({ timeout: WAIT_MS });
      // Sent once the progress text is visible, so that the dialog is already waiting when the
      // sync arrives.
      await pokeSync(seed(user));
      // A request at the vault shows that the dialog got past the sync and is now held by the
      // silent mode.
      await expect.poll(() => vault.requests.length, { timeout: WAIT_MS }).toBeGreaterThan(0);
      expect(await first.bridge.qorBootstrapShown()).toBe(true);
      await first.page.getByRole('heading', { name: en.settingUpYourZelto }).waitFor();
      await expectAccessible(first.page);
      await shootScreen(first.page, 'qor_bootstrap_dialog', { settle: () => description.waitFor() });
      // Lets the set-up run to its end, after which the pending promise can settle.
      vault.setMode('normal');
      expect(await setUp).toBe(true);
      expect(await first.bridge.qorBootstrapShown()).toBe(false);
      const words = vault.words.get(user.userId);
      expect(words).toMatch(/^(\S{4} ){11}\S{4}$/);

      // The same user on a new device, which holds none of the keys yet.
      const second = await signedIn({ users: [user], width: widths.desktop, at: '/rooms' });
      await second.bridge.useServerEdition(vault.url.href);
      const unlocked = second.bridge.showRecoveryWords(user.userId);
      await second.page.getByRole('heading', { name: en.settingUpYourZelto }).waitFor({ timeout: WAIT_MS });
      await pokeSync(seed(user));
      expect(await unlocked).toBe(true);
      // Unchanged words mean that the second device unlocked the existing backup and did not
      // create a new one.
      expect(vault.words.get(user.userId)).toBe(words);
      const deviceId = second.accounts[0]!.deviceId;
      // Polled because the signature on the device may show up on the server later than the dialog
      // ends.
      await expect
        .poll(async () => (await crossSigningOf(user, deviceId)).deviceSelfSigned, { timeout: WAIT_MS })
        .toBe(true);
    } finally {
      // Runs on failure as well, so a broken test does not leave the server listening.
      await vault.close();
    }
  });
});

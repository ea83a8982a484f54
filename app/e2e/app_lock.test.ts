/*
 * Tests the PIN lock from a cold start through a pause and back, with a damaged stored PIN, in
 * other languages and in screenshots. Each test sets up its state through the bridge or the
 * browser's storage and reloads, as a reload is the cold start that reads the PIN. Digits are
 * typed at the page and not into a located field, so the tests also depend on the lock keeping the
 * focus in its field.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import fr from '../src/gen_l10n/catalogs/fr.json' with { type: 'json' };
import ru from '../src/gen_l10n/catalogs/ru.json' with { type: 'json' };
import { artifactsRoot } from './kit/artifacts.ts';
import { describe, expect, expectAccessible, test, widths } from './kit/index.ts';

const WAIT_MS = 15_000;

const pinField = (page: Page) => page.locator('input[inputmode="numeric"]');
const lockTitle = (page: Page, name = 'Please enter your pin') => page.getByRole('heading', { name });

describe('the app lock', () => {
  test('asks for the PIN at a cold start, refuses a wrong one and locks again on every pause', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const app = await signedIn({ users: [user], width: widths.phone, at: '/rooms' });
    await app.bridge.setPin('1234');
    await app.reload();
    const { page } = app;
    await lockTitle(page).waitFor({ timeout: WAIT_MS });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('inputmode')))
      .toBe('numeric');
    await expectAccessible(page);

    // Letters and signs must leave no trace in the field, or the digits typed next would be added
    // to them.
    await page.keyboard.type('ab+');
    expect(await pinField(page).inputValue()).toBe('');
    // No Enter follows: the fourth digit alone hands the PIN in. A refused PIN marks the field
    // invalid, empties it and keeps the focus, so the next four digits form a fresh attempt.
    await page.keyboard.type('1111');
    await expect.poll(() => pinField(page).getAttribute('aria-invalid'), { timeout: WAIT_MS }).toBe('true');
    expect(await pinField(page).inputValue()).toBe('');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('inputmode'))).toBe('numeric');

    await page.keyboard.type('1234');
    await lockTitle(page).waitFor({ state: 'detached', timeout: WAIT_MS });
    // The account hub reads the PIN as it starts; a write queued behind that read has seen it done.
    await app.bridge.setPin('1234');
    await app.bridge.setPin('1234');
    expect(await lockTitle(page).count()).toBe(0);
    await app.bridge.navigate('/rooms/security');
    const security = page.getByRole('heading', { name: en.security });
    await security.waitFor();

    // The lock has to be up while the app is still paused, before the resume could show the page
    // beneath.
    await app.bridge.lifecycle('paused');
    await lockTitle(page).waitFor({ timeout: WAIT_MS });
    await app.bridge.lifecycle('resumed');
    expect(await security.isVisible()).toBe(false);
    // Nothing of the covered page is reachable: Tab stays on the PIN field.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[inert]')))).toBe(false);
    await page.goBack();
    // The router puts the entry back once it sees the attempt.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/rooms/security');
    // Puts the focus back after the Tab and the attempt to go back, since the digits go to
    // whatever holds it.
    await pinField(page).click();
    await page.keyboard.type('1234');
    await lockTitle(page).waitFor({ state: 'detached', timeout: WAIT_MS });
    await security.waitFor();
    expect(new URL(page.url()).pathname).toBe('/rooms/security');
  });

  test('a PIN the secure store cannot read starts the app unlocked', async ({ newUser, signedIn }) => {
    const app = await signedIn({ users: [await newUser()], width: widths.phone, at: '/rooms' });
    await app.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version, the database keeps the one it has. The "secrets" store must
          // exist already, which is why this runs after the app has started once.
          const open = indexedDB.open('zelto_secure_store');
          open.onsuccess = () => {
            const transaction = open.result.transaction('secrets', 'readwrite');
            transaction.objectStore('secrets').put('not sealed', 'chat.ondrel.app_lock');
            // Resolves once the transaction is complete and not at the put, so that the value is
            // stored before the reload reads it.
            transaction.oncomplete = () => (open.result.close(), resolve());
            transaction.onerror = () => reject(transaction.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    await app.reload();
    expect(await lockTitle(app.page).count()).toBe(0);
    expect(await app.bridge.logs()).toContainEqual(
      expect.stringContaining('Unable to read PIN from Secure storage'),
    );
  });

  test.for([
    ['fr-FR', fr.pleaseEnterYourPin],
    ['ru-RU', ru.pleaseEnterYourPin],
  ])('titles the lock in the browser language %s', async ([locale, title], { signedIn }) => {
    // Guards the test itself: a catalog with the English title would let an untranslated lock
    // pass.
    expect(title).not.toBe(en.pleaseEnterYourPin);
    const app = await signedIn({ users: [], locale });
    await app.bridge.setPin('1234');
    await app.reload();
    await lockTitle(app.page, title).waitFor({ timeout: WAIT_MS });
    expect(await pinField(app.page).getAttribute('aria-labelledby')).toBe(
      await lockTitle(app.page, title).getAttribute('id'),
    );
  });

  test.for([
    [widths.phone, 'light'],
    [widths.phone, 'dark'],
    [widths.desktop, 'light'],
    [widths.desktop, 'dark'],
  ] as const)('lock screen at %i px in %s, wrong PIN', async ([width, colorScheme], { signedIn }) => {
    const app = await signedIn({ users: [], width, colorScheme });
    await app.bridge.setPin('1234');
    await app.reload();
    await lockTitle(app.page).waitFor({ timeout: WAIT_MS });
    await app.page.keyboard.type('1111');
    await expect.poll(() => pinField(app.page).getAttribute('aria-invalid')).toBe('true');
    // Width and scheme are both in the name, so the four runs do not overwrite each other's
    // picture.
    await app.page.screenshot({
      path: join(artifactsRoot, 'screenshots', `lock_${width}_${colorScheme}.png`),
    });
  });
});

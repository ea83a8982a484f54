/*
 * Checks that a second tab finds the app in use, and can take it over with both accounts intact.
 * The first tab's accounts and stored client names are captured before the second opens, then
 * compared with what the second tab holds after the takeover and again after a reload.
 */
import { AppBridge, appUrl, describe, expect, test, widths } from './kit/index.ts';

const WAIT_MS = 20_000;
const NAMES_KEY = 'im.ondrelchat.store.clients';

describe('one tab at a time', () => {
  test('a second tab says the app is open elsewhere and takes it over on request', async ({
    newUser,
    signedIn,
  }) => {
    const [first, second] = [await newUser(), await newUser()];
    const app = await signedIn({ users: [first, second], width: widths.phone, at: '/rooms' });
    const accounts = (await app.bridge.clients()).map(({ userId, isLogged }) => ({ userId, isLogged }));
    // Kept as the raw string, so even a reordered list would fail the later comparison.
    const names = await app.page.evaluate((key) => localStorage.getItem(key), NAMES_KEY);

    const other = await app.context.newPage();
    await other.goto(appUrl('/rooms'));
    const useHere = other.getByRole('button', { name: 'Use it here' });
    await useHere.waitFor({ timeout: WAIT_MS });
    await other.getByRole('heading', { name: 'Zelto Chat is open in another tab' }).waitFor();
    // Until the takeover is requested, the first tab keeps the app and offers no such button.
    expect(await app.page.getByRole('button', { name: 'Use it here' }).count()).toBe(0);

    await useHere.click();
    await app.page.getByRole('button', { name: 'Use it here' }).waitFor({ timeout: WAIT_MS });
    const moved = new AppBridge(other);
    await moved.ready();
    const movedAccounts = (await moved.clients()).map(({ userId, isLogged }) => ({ userId, isLogged }));
    expect(movedAccounts).toEqual(accounts);
    expect(await other.evaluate((key) => localStorage.getItem(key), NAMES_KEY)).toBe(names);

    await other.reload();
    await moved.ready();
    expect((await moved.clients()).map(({ userId, isLogged }) => ({ userId, isLogged }))).toEqual(accounts);
    expect(await other.evaluate((key) => localStorage.getItem(key), NAMES_KEY)).toBe(names);
  });
});

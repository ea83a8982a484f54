/*
 * Checks how the app keeps several accounts: adding, switching, losing a device, deleting one
 * behind a password prompt, and pausing. The app is driven through its page and its bridge, while
 * the helpers talk to the homeserver directly, as another client would. Most checks therefore
 * compare two sides, such as a device deleted in the app and the device list that the server
 * returns. Changes that reach the app through sync are polled with generous timeouts.
 */
import type { Page } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { chatsBadge } from './chats_badge.ts';
import { describe, expect, expectAccessible, shootScreen, test, widths, type TestUser } from './kit/index.ts';

const WAIT_MS = 20_000;
// A deleted device is noticed when its running long poll ends, up to 30 s later.
const LOGOUT_WAIT_MS = 45_000;

const bottomBar = (page: Page) => page.locator('[data-navigation="bottomBar"]');
const avatarUser = (page: Page) => bottomBar(page).locator('[data-avatar]').getAttribute('data-avatar');
const selectedDestination = (page: Page) =>
  bottomBar(page).locator('button[aria-current="page"]').textContent();
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Sends one request to the user's homeserver, past the app. Without a [body] nothing is sent,
 * while an empty object goes out as "{}". The status is handed back unchecked, so a refusal is an
 * ordinary result that the caller can read.
 */
async function clientServer<T>(
  user: TestUser,
  method: string,
  resource: string,
  body?: unknown,
  token = user.accessToken,
) {
  const response = await fetch(new URL(resource, user.homeserver), {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The answer is parsed whatever its status, so a body that is not JSON rejects the call here.
  return { status: response.status, body: (await response.json()) as T };
}

/** A further device of [user], signed in outside the app. */
async function otherDevice(user: TestUser): Promise<string> {
  // A password login that names no device makes a new one, so each call adds a device to the
  // account.
  const { body } = await clientServer<{ device_id: string }>(user, 'POST', '/_matrix/client/v3/login', {
    type: 'm.login.password',
    identifier: { type: 'm.id.user', user: user.userId },
    password: user.password,
  });
  return body.device_id;
}

/** Deletes [deviceId] of [user] from another device, as a user does on another client. */
async function deleteElsewhere(user: TestUser, deviceId: string): Promise<void> {
  const resource = `/_matrix/client/v3/devices/${encodeURIComponent(deviceId)}`;
  // Deleting a device takes two requests. This one carries no password and is refused with a
  // session id; the second repeats it with the password and that session, and only its status is
  // checked.
  const asked = await clientServer<{ session: string }>(user, 'DELETE', resource, {});
  const auth = {
    type: 'm.login.password',
    identifier: { type: 'm.id.user', user: user.userId },
    password: user.password,
    session: asked.body.session,
  };
  expect((await clientServer(user, 'DELETE', resource, { auth })).status).toBe(200);
}

const deviceIds = async (user: TestUser) =>
  (
    await clientServer<{ devices: { device_id: string }[] }>(user, 'GET', '/_matrix/client/v3/devices')
  ).body.devices.map((device) => device.device_id);

describe('the account hub', () => {
  test('adds a second account that stays after a reload; a switch changes the avatar and shows the chats', async ({
    newUser,
    signedIn,
  }) => {
    const [first, second] = await Promise.all([newUser(), newUser()]);
    const app = await signedIn({ users: [first], width: widths.phone, at: '/rooms' });
    await app.bridge.hub.addAccount({
      homeserver: second.homeserver,
      userId: second.userId,
      password: second.password,
    });
    const expected = { users: [first.userId, second.userId], active: second.userId };
    // Users are compared as a list, so the order in which the accounts were added has to hold as
    // well, also after the reload.
    const seen = async () => {
      const state = await app.bridge.hub.state();
      return { users: state.clients.map((client) => client.userId), active: state.activeUserId };
    };
    expect(await seen()).toEqual(expected);
    // The new account's first sync opens its key-backup set-up; this user closes it.
    const backup = app.page.getByRole('dialog', { name: 'Recovery key' });
    await backup.getByRole('button', { name: en.close }).first().click({ timeout: WAIT_MS });
    await expect.poll(() => backup.count(), { timeout: WAIT_MS }).toBe(0);
    await expect.poll(() => avatarUser(app.page), { timeout: WAIT_MS }).toBe(second.userId);
    await app.reload();
    expect(await seen()).toEqual(expected);

    // Leaves the chats first, so that the switch has something to change: the selected destination
    // must go from the settings back to the chats.
    await bottomBar(app.page).getByRole('button', { name: en.settings }).click();
    expect(await selectedDestination(app.page)).toContain(en.settings);
    expect(await app.bridge.hub.setActive(first.userId)).toBe(true);
    await expect.poll(() => avatarUser(app.page), { timeout: WAIT_MS }).toBe(first.userId);
    expect(await selectedDestination(app.page)).toContain(en.chats);
    expect((await seen()).active).toBe(first.userId);
  }, 90_000);

  test('a device deleted elsewhere: one of two leaves with a snack bar, the last one goes to the welcome page', async ({
    newUser,
    signedIn,
  }) => {
    const [first, second] = await Promise.all([newUser(), newUser()]);
    const app = await signedIn({ users: [first, second], width: widths.phone, at: '/rooms' });
    const { page } = app;
    // The accounts of the app stand in the order of [users], so index 1 is the device of the
    // second one. It is also the account left out of the expected list below.
    await deleteElsewhere(second, app.accounts[1]!.deviceId);
    await page.getByText(en.oneClientLoggedOut).waitFor({ timeout: LOGOUT_WAIT_MS });
    expect(path(page)).toBe('/rooms');
    expect((await app.bridge.hub.state()).clients.map((client) => client.userId)).toEqual([first.userId]);

    await deleteElsewhere(first, app.accounts[0]!.deviceId);
    await expect.poll(() => path(page), { timeout: LOGOUT_WAIT_MS }).toBe('/home/zeltoWelcome');
    // With no account left, the stored active account has to be gone too, or the next start would
    // find the id of an account that was logged out.
    expect(await page.evaluate(() => localStorage.getItem('persist_active_account_key'))).toBeNull();
  }, 150_000);

  test("deleting a device of the inactive account asks that account's password, naming it", async ({
    newUser,
    signedIn,
  }) => {
    const [first, second] = await Promise.all([newUser(), newUser()]);
    const app = await signedIn({
      users: [first, second],
      width: widths.phone,
      at: '/rooms',
      activeUser: first,
    });
    const { page } = app;
    // A device that the app does not run on: deleting it leaves both signed-in accounts working.
    const extra = await otherDevice(second);
    const dialog = page.getByRole('dialog', { name: en.pleaseEnterYourPassword });
    const password = dialog.locator('input[type="password"][autocomplete="current-password"]');

    // Settled at once, so that the rejection is never left unhandled while the test clicks.
    const cancelled = app.bridge.hub.deleteDevice(second.userId, extra).then(
      () => 'deleted',
      (error: unknown) => String(error),
    );
    await dialog.waitFor({ timeout: WAIT_MS });
    await expect.poll(() => dialog.textContent()).toContain(second.userId);
    expect(await password.getAttribute('placeholder')).toBe('******');
    await expectAccessible(page, '[role="dialog"]');
    await shootScreen(page, 'uia_password', { settle: () => dialog.waitFor() });
    await dialog.getByRole('button', { name: en.cancel }).click();
    expect(await cancelled).toContain('Request has been canceled');
    // Asked of the server and not of the app: cancelling must leave the device in place, not just
    // close the dialog.
    expect(await deviceIds(second)).toContain(extra);

    // Not awaited here, because the deletion waits for the password that is typed two lines
    // further down.
    const deleted = app.bridge.hub.deleteDevice(second.userId, extra);
    await password.fill(second.password);
    await password.press('Enter');
    await deleted;
    expect(await deviceIds(second)).not.toContain(extra);
  }, 90_000);

  test('paused, the other user sees the account unavailable; resumed, a new message reaches the badge', async ({
    pair,
    seed,
  }) => {
    const { first, second, roomId } = await pair({ room: 'direct' });
    // The second user asks for the first one's presence, so the answer is what others see and not
    // what the app believes about itself.
    const presence = async () =>
      (
        await clientServer<{ presence: string }>(
          second.user,
          'GET',
          `/_matrix/client/v3/presence/${encodeURIComponent(first.user.userId)}/status`,
        )
      ).body.presence;
    await first.bridge.lifecycle('paused');
    await expect.poll(presence, { timeout: WAIT_MS }).toBe('unavailable');
    await first.bridge.lifecycle('resumed');
    // Sent after the resume, so that the badge can only count it if the account syncs again.
    await seed(second.user).text(roomId!, 'back yet?');
    await expect.poll(() => chatsBadge(first.page), { timeout: WAIT_MS }).toBe(1);
  }, 90_000);
});

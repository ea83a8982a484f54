/*
 * Tests the notification settings page: the master switch, the six rule switches and the list of
 * pushers. Changes are made in the page and then confirmed with the homeserver's push rules or
 * pusher list, because a switch alone could show a state the server never took. Failure cases
 * intercept the browser's requests and answer them with an error, then check what the page
 * displays. Pusher tests need a local gateway and a fixed subscription in place before the app
 * opens.
 */
import type { Page } from 'playwright-core';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { matrixRequest } from '../../sdk/test/integration/homeserver.ts';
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
import { markedBeside, openDashboard, path, WAIT_MS } from './settings_steps.ts';

/**
 * The master switch is left out on purpose of this list's use as a count: ruleSwitchCount gives 6
 * when notifications are on and 0 when they are muted.
 */
const ruleTitles = [
  en.directChats,
  en.containsDisplayName,
  en.containsUserName,
  en.inviteForMe,
  en.memberChanges,
  en.botMessages,
];
const notificationsPage = (page: Page) => page.getByRole('region', { name: en.notifications, exact: true });
const ruleSwitch = (page: Page, name: string) =>
  notificationsPage(page).getByRole('switch', { name, exact: true });
/**
 * Adds up the matches for each title. count() does not wait, so callers first wait for something
 * that shows the page has settled.
 */
const ruleSwitchCount = async (page: Page) =>
  (await Promise.all(ruleTitles.map((title) => ruleSwitch(page, title).count()))).reduce((a, b) => a + b);
const pusherRows = (page: Page) =>
  notificationsPage(page).getByRole('list', { name: en.devices }).getByRole('button');

/**
 * Reads the rule as the server stores it, independent of what the page shows.
 */
const serverRule = (user: TestUser, kind: string, ruleId: string) =>
  matrixRequest<{ enabled: boolean }>(user, 'GET', `/_matrix/client/v3/pushrules/global/${kind}/${ruleId}`);

async function openFromDashboard(page: Page, width: number): Promise<void> {
  await openDashboard(page, width < 1239 ? 'bottomBar' : 'rail');
  await page
    .getByRole('region', { name: en.settings })
    .getByRole('button', { name: en.notifications, exact: true })
    .click();
  await expect.poll(() => path(page)).toBe('/rooms/notifications');
  // Waiting for a rule switch, not just for the path, lets callers read states and counts at once.
  await ruleSwitch(page, en.botMessages).waitFor({ timeout: WAIT_MS });
}

describe('the notification settings', () => {
  test.for([
    { layout: 'phone', width: 390, back: 1 },
    { layout: 'desktop', width: widths.desktop, back: 0 },
  ])(
    'on the $layout: reached from the dashboard, every rule on for a new account',
    async ({ width, back }, { newUser, signedIn }) => {
      const app = await signedIn({ users: [await newUser()], width, at: '/rooms' });
      const { page } = app;
      await openFromDashboard(page, width);
      // While notifications are on, the master switch bears the disable title and is checked like
      // the rules below it. The title is passed to expect so that a failure names the switch.
      for (const title of [en.disable_notifications, ...ruleTitles])
        expect(await ruleSwitch(page, title).getAttribute('aria-checked'), title).toBe('true');
      expect(await notificationsPage(page).getByRole('button', { name: en.back }).count()).toBe(back);
      expect(await markedBeside(page, en.notifications)).toBe(back === 0);
      await expectAccessible(page, 'section');
    },
  );

  test('"Bot messages" off by keyboard disables the rule on the server', async ({ newUser, signedIn }) => {
    const user = await newUser();
    const app = await signedIn({ users: [user], width: 390, at: '/rooms/notifications' });
    const { page } = app;
    const bots = ruleSwitch(page, en.botMessages);
    await bots.waitFor({ timeout: WAIT_MS });
    await bots.focus();
    await page.keyboard.press('Space');
    // The server is asked first and the switch afterwards, so the test proves the write and then
    // that the page follows it.
    await pollUntil(
      async () => !(await serverRule(user, 'override', '.m.rule.suppress_notices')).enabled,
      WAIT_MS,
      'the server rule to be disabled',
    );
    await expect.poll(() => bots.getAttribute('aria-checked'), { timeout: WAIT_MS }).toBe('false');
  });

  // A 5xx answer is no Matrix error to the client, whatever its body: the card names the failure.
  test.for([
    { status: 400, shown: 'Rules are read-only today' },
    { status: 500, shown: 'HttpErrorResponse' },
  ])(
    "a rule write answered $status shows the failure; the switch keeps the server's rule",
    async ({ status, shown }, { newUser, signedIn }) => {
      const app = await signedIn({ users: [await newUser()], width: 390, at: '/rooms/notifications' });
      const { page, context } = app;
      // The pattern ends in /enabled, so it catches the toggling of a rule while the reading of
      // the rules still reaches the server.
      await context.route('**/_matrix/client/v3/pushrules/global/**/enabled', (route) =>
        route.fulfill({ status, json: { errcode: 'M_UNKNOWN', error: 'Rules are read-only today' } }),
      );
      const direct = ruleSwitch(page, en.directChats);
      await direct.waitFor({ timeout: WAIT_MS });
      await direct.click();
      const dialog = page.getByRole('dialog', { name: en.errorDialogTitle });
      // Both cases send the same body. With 400 its error text is shown, with 500 the name of the
      // failure.
      await dialog.getByText(shown).waitFor({ timeout: WAIT_MS });
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached', timeout: WAIT_MS });
      // The click has to leave no lasting change: the rule was never written, so the switch is
      // still on.
      expect(await direct.getAttribute('aria-checked')).toBe('true');
    },
  );

  test('muting hides the rule switches once the sync brings the master rule; unmuting shows them again', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const app = await signedIn({ users: [user], width: 390, at: '/rooms/notifications' });
    const { page } = app;
    // The switch changes its name with its state, so one locator is needed for each. Once muted,
    // this one no longer matches.
    const master = ruleSwitch(page, en.disable_notifications);
    await master.waitFor({ timeout: WAIT_MS });
    expect(await ruleSwitchCount(page)).toBe(6);
    await master.click();
    const muted = ruleSwitch(page, en.enable_notifications);
    await muted.waitFor({ timeout: WAIT_MS });
    expect(await muted.getAttribute('aria-checked')).toBe('false');
    expect(await ruleSwitchCount(page)).toBe(0);
    // The master rule works the other way round from the switch: enabled on the server means that
    // notifications are muted, while the switch shows false.
    expect((await serverRule(user, 'override', '.m.rule.master')).enabled).toBe(true);

    await muted.click();
    // The rule switches return after the unmuting has gone through, so one of them is awaited
    // before the count.
    await ruleSwitch(page, en.botMessages).waitFor({ timeout: WAIT_MS });
    expect(await ruleSwitchCount(page)).toBe(6);
  });

  test("lists this browser's pusher; deleting it from its sheet empties the list and the server's", async ({
    newUser,
    signedIn,
  }) => {
    const gateway = await startStandInGateway();
    try {
      const user = await newUser();
      const app = await signedIn({
        users: [user],
        width: 390,
        at: '/rooms',
        permissions: ['notifications'],
        beforeOpen: async (page, context) => {
          await fixedPushSubscription(page);
          await serveJson(context, '/config.json', pushConfig(gateway.notifyUrl));
        },
      });
      const { page } = app;
      // The pusher has to exist on the server before the page is opened, or the list could be
      // fetched while still empty.
      await pollUntil(async () => (await pushersOf(user)).length > 0, WAIT_MS, 'the pusher of the browser');
      await app.bridge.navigate('/rooms/notifications');
      const row = pusherRows(page);
      await expect.poll(() => row.count(), { timeout: WAIT_MS }).toBe(1);
      expect(await row.textContent()).toContain('chat.zelto.e2e');
      // The address comes from the served config, so finding it in the row shows that the listed
      // pusher is the one this browser registered.
      expect(await row.textContent()).toContain(gateway.notifyUrl);

      await row.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: en.delete }).click();
      // Once the row has left the page, the server's list is read a single time and must be empty
      // already.
      await expect.poll(() => row.count(), { timeout: WAIT_MS }).toBe(0);
      expect(await pushersOf(user)).toEqual([]);
    } finally {
      // Closes the gateway even when an expectation above has thrown.
      await gateway.close();
    }
  });

  test("a failed pushers request shows the server's error in place of the list", async ({
    newUser,
    signedIn,
  }) => {
    const app = await signedIn({
      users: [await newUser()],
      width: 390,
      at: '/rooms',
      beforeOpen: async (_page, context) => {
        // Matches the listing request alone. The address for setting a pusher goes on after
        // /pushers, so the pattern does not cover it.
        await context.route('**/_matrix/client/v3/pushers', (route) =>
          route.fulfill({ status: 400, json: { errcode: 'M_UNKNOWN', error: 'Pushers are resting' } }),
        );
      },
    });
    await app.bridge.navigate('/rooms/notifications');
    const alert = notificationsPage(app.page).getByRole('alert');
    await alert.waitFor({ timeout: WAIT_MS });
    // Compared exactly, so the alert holds the server's message with nothing added.
    expect(await alert.textContent()).toBe('Pushers are resting');
    // The failed list must not take the rest of the page with it: the six rule switches are still
    // there.
    expect(await ruleSwitchCount(app.page)).toBe(6);
  });

  test('laid out at three widths, light and dark', async ({ newUser, signedIn }) => {
    const app = await signedIn({ users: [await newUser()], width: 390, at: '/rooms/notifications' });
    await shootScreen(app.page, 'settings_notifications', {
      settle: (shown) => ruleSwitch(shown, en.botMessages).waitFor(),
    });
  });
});

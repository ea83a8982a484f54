import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { describe, expect, pollUntil, serveJson, test } from './kit/index.ts';
import {
  type CasStandIn,
  loginTokenOf,
  startCasStandIn,
  startRegistrationSiteStandIn,
} from './kit/sign_in_stand_ins.ts';
import { openPasswordPage, SIGN_IN_WAIT_MS, signedInUsers, tabTo, waitForPath } from './kit/sign_in_steps.ts';
import { homeserverUrl, matrixRequest } from '../../sdk/test/integration/homeserver.ts';

// The homeserver names the stand-in's fixed port: the tests of this file take turns with it.
let cas: CasStandIn;
// Started before the first test, since the homeserver sends the browser to this port during the
// sign-on and something has to answer there.
beforeAll(async () => {
  cas = await startCasStandIn();
});
afterAll(() => cas.close());

/**
 * Five random bytes give ten hex digits, as in "cas-0a1b2c3d4e". A new name for each call means
 * that the homeserver creates a new account and no earlier run gets in the way.
 */
const casUser = () => `cas-${randomBytes(5).toString('hex')}`;
const holdsToken = (address: string) => new URL(address).searchParams.has('loginToken');

/** Every address the page's main frame was at, in order. */
function addressesOf(page: Page): string[] {
  // The array is live and also receives address changes made through the history, without a page
  // load. Frames inside the page are left out.
  const addresses: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) addresses.push(frame.url());
  });
  return addresses;
}

/** From the connect page, by keyboard, through the stand-in's form as [name]. */
async function signInWithCas(page: Page, name: string): Promise<void> {
  // Ends with the form submitted and doesn't wait for the return, because callers expect different
  // outcomes: the chat list or the picker.
  await waitForPath(page, '/connect');
  await page.getByRole('button', { name: 'CAS' }).waitFor({ timeout: SIGN_IN_WAIT_MS });
  await tabTo(page, 'CAS');
  await page.keyboard.press('Enter');
  const field = page.getByRole('textbox', { name: 'CAS user name' });
  await field.waitFor({ timeout: SIGN_IN_WAIT_MS });
  await field.fill(name);
  await page.keyboard.press('Enter');
}

describe('single sign-on', () => {
  test('the provider on the connect page signs a new user in, and no address keeps the login token', async ({
    signedIn,
  }) => {
    const app = await signedIn({ users: [], at: '/' });
    const addresses = addressesOf(app.page);
    const name = casUser();
    await openPasswordPage(app.page, homeserverUrl());
    await signInWithCas(app.page, name);
    await waitForPath(app.page, '/rooms');
    // The homeserver builds the ID from the CAS name and its own server name, localhost.
    const userId = `@${name}:localhost`;
    await pollUntil(
      async () => (await signedInUsers(app)).includes(userId),
      SIGN_IN_WAIT_MS,
      `${userId} signed in`,
    );
    // Makes sure the sign-on really came back through the redirect address. Without it, the checks
    // for a missing token would also pass if that page had never been visited.
    const returned = addresses.filter((address) => new URL(address).pathname === '/onAuthRedirect');
    expect(returned.length, 'the return from the sign-on').toBeGreaterThan(0);
    expect(holdsToken(app.page.url())).toBe(false);
    // The entry the sign-on came back to was cleaned before the chat list was entered.
    await app.page.goBack({ timeout: SIGN_IN_WAIT_MS });
    // Going back lands on the redirect entry itself. Its address must have been replaced in the
    // history, not just left behind, or the token would show up again here.
    expect(new URL(app.page.url()).pathname).toBe('/onAuthRedirect');
    expect(holdsToken(app.page.url())).toBe(false);
  });

  test("a link carrying another user's valid login token signs nobody in and leaves the token unused", async ({
    newUser,
    signedIn,
  }) => {
    const other = await newUser();
    // The token is real and unused, so the app can't be turning it down for being invalid. What is
    // missing is a sign-on begun in this app.
    const token = await loginTokenOf(other);
    const app = await signedIn({ users: [], at: '/' });
    const logins: string[] = [];
    app.page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/login'))
        logins.push(request.url());
    });
    // Resolved against the app's current address, so the link opens on the same origin and shares
    // its storage.
    await app.page.goto(new URL(`/onAuthRedirect?loginToken=${token}`, app.page.url()).href);
    await waitForPath(app.page, '/home');
    await app.page.getByText('Oops, something went wrong').first().waitFor({ timeout: SIGN_IN_WAIT_MS });
    expect(holdsToken(app.page.url())).toBe(false);
    // Checked after the error message is visible, when the app has finished with the link. No
    // login request means that the token never reached the homeserver.
    expect(logins).toEqual([]);
    expect(await signedInUsers(app)).toEqual([]);
    expect((await app.bridge.logs()).filter((line) => line.includes(token))).toEqual([]);
    // Still good for the one it was minted for.
    const redeemed = await matrixRequest<{ user_id: string }>(undefined, 'POST', '/_matrix/client/v3/login', {
      type: 'm.login.token',
      token,
    });
    expect(redeemed.user_id).toBe(other.userId);
  });

  test('a refused token sign-in returns to the picker with its snack bar', async ({ signedIn }) => {
    const app = await signedIn({
      users: [],
      at: '/',
      beforeOpen: async (_page, context) => {
        // Breaks the POST that redeems the token and lets the GET through, since the connect page
        // needs it to show the CAS button.
        await context.route(/\/_matrix\/client\/v3\/login$/, (route) =>
          route.request().method() === 'POST' ? route.abort('failed') : route.fallback(),
        );
      },
    });
    await openPasswordPage(app.page, homeserverUrl());
    await signInWithCas(app.page, casUser());
    await waitForPath(app.page, '/home/homeserverpicker');
    await app.page.getByText('No connection to the server').first().waitFor({ timeout: SIGN_IN_WAIT_MS });
    expect(await signedInUsers(app)).toEqual([]);
  });
});

describe('the registration site', () => {
  // Both buttons lead to the same site but end with different users, so the case is run once for
  // each label.
  test.for(['Sign in', 'Create Zelto ID'])(
    'the welcome button "%s" comes back from the site signed in',
    async (button, { newUser, signedIn }) => {
      const user = await newUser();
      const site = await startRegistrationSiteStandIn(user);
      try {
        const app = await signedIn({
          users: [],
          at: '/',
          beforeOpen: async (_page, context) => {
            await serveJson(context, '/config.json', {
              registrationUrl: site.url.href,
              zeltoWorkplaceHomeserver: homeserverUrl(),
              homeserver: homeserverUrl(),
            });
          },
        });
        await app.page.getByRole('button', { name: button }).waitFor({ timeout: SIGN_IN_WAIT_MS });
        await tabTo(app.page, button);
        await app.page.keyboard.press('Enter');
        await waitForPath(app.page, '/rooms');
        // "Sign in" returns the user the site was given, the other button the one it created. The
        // latter exists once the flow is through, so it is read after the chat list is reached. If
        // none was created the value is undefined, and the poll runs out instead of matching.
        const expected = button === 'Sign in' ? user.userId : site.created[0]?.userId;
        await pollUntil(
          async () => expected !== undefined && (await signedInUsers(app)).includes(expected),
          SIGN_IN_WAIT_MS,
          `${button}: the site's user signed in`,
        );
        expect(holdsToken(app.page.url())).toBe(false);
      } finally {
        // Closed even if a step fails, so the server doesn't outlive its case.
        await site.close();
      }
    },
  );

  // The held account is on the homeserver that the settings name as default, so the button must
  // answer with the message on the spot. The unchanged path at the end shows that the browser
  // wasn't sent to the site.
  test('is not opened for a second account on the default homeserver', async ({ newUser, signedIn }) => {
    const user = await newUser();
    const app = await signedIn({
      users: [user],
      at: '/rooms/addaccount',
      beforeOpen: async (_page, context) => {
        await serveJson(context, '/config.json', {
          registrationUrl: 'http://127.0.0.1:9/',
          zeltoWorkplaceHomeserver: homeserverUrl(),
          homeserver: homeserverUrl(),
        });
      },
    });
    await app.page.getByRole('button', { name: 'Create Zelto ID' }).click({ timeout: SIGN_IN_WAIT_MS });
    await app.page
      .getByText('We do not yet support multiple accounts on a single homeserver')
      .waitFor({ timeout: SIGN_IN_WAIT_MS });
    expect(new URL(app.page.url()).pathname).toBe('/rooms/addaccount');
  });
});

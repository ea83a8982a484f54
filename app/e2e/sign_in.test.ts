/*
 * Signs users in by password through the pages a person would use, and covers what surrounds that
 * path: homeserver suggestions, further accounts, an ended session, the error page and the stored
 * server-edition record. Tests open the app through the signedIn fixture, which takes the starting
 * accounts, the address and a beforeOpen hook for network routes. From there signInByPassword
 * fills the form, and signInToChatList wraps it in the waits before and after. Arrays from
 * loginRequests and failedRequests keep filling while the page runs, so they must be requested
 * before the traffic they should hold.
 */
import type { BrowserContext, Page } from 'playwright-core';
import {
  describe,
  expect,
  expectAccessible,
  pollUntil,
  serveJson,
  shootScreen,
  test,
  widths,
  type SignedInApp,
  type TestUser,
} from './kit/index.ts';
import {
  CORS,
  openPasswordPage,
  proxyHomeserver,
  serveWellKnown,
  SIGN_IN_WAIT_MS,
  signedInUsers,
  tabTo,
  waitForPath,
} from './kit/sign_in_steps.ts';
import { matrixRequest } from '../../sdk/test/integration/homeserver.ts';

/**
 * Limits a single wait, not a whole test: a test with ten waits may take longer than this without
 * failing.
 */
const WAIT_MS = SIGN_IN_WAIT_MS;

/**
 * Returns a live array: the listener goes on adding to it after the return, so a test can check it
 * several times. Requests sent before the call are missing from it.
 */
const loginRequests = (page: Page): string[] => {
  const sent: string[] = [];
  page.on('request', (request) => {
    // The page also reads the offered sign-in methods with a GET on the same path, so the method
    // has to be checked. Matching the end of the path covers both the r0 and the v3 form of the
    // endpoint.
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/login'))
      sent.push(request.url());
  });
  return sent;
};

/**
 * Fills the form by keyboard and returns right after Enter, without waiting for the server. The
 * caller has to wait for the outcome, be it the chat list or a refusal.
 */
async function signInByPassword(page: Page, username: string, password: string): Promise<void> {
  const usernameField = page.getByRole('textbox', { name: 'Email or username' });
  await usernameField.waitFor({ timeout: WAIT_MS });
  // Typing key by key leaves the focus in this field, which the Tab below starts from. The text is
  // added to what the field already holds, so the field should be empty on entry.
  await usernameField.pressSequentially(username);
  await page.keyboard.press('Tab');
  // This goes to whichever element has the focus. It reaches the password field because one Tab
  // leads there from the user name; a focusable element placed between the two would receive the
  // password instead.
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

/** From the password page, signs [user] in and waits until the account runs behind the chat list. */
async function signInToChatList(app: SignedInApp, user: TestUser): Promise<void> {
  // The connect page has a button called "Login" as well, so the path is what tells that the
  // password form has been reached.
  await waitForPath(app.page, '/home/login');
  await signInByPassword(app.page, localpartOf(user), user.password);
  await waitForPath(app.page, '/rooms');
  // The path can change before the account is running, so the list of signed-in users is polled
  // too. Without this, a reload or a look at the account straight afterwards could come too early.
  await pollUntil(
    async () => (await signedInUsers(app)).includes(user.userId),
    WAIT_MS,
    `${user.userId} signed in`,
  );
}

describe('signing in by password', () => {
  // Runs once for each width, because the layout may differ between phone and desktop while the
  // order of pages must stay the same.
  test.for([widths.phone, widths.desktop])(
    'a new user goes from the welcome page through the picker to the chat list, keyboard only, at %i px',
    async (width, { newUser, signedIn }) => {
      const user = await newUser();
      // An empty user list starts the app signed out, so the root address leads to the welcome
      // page. The user exists on the homeserver alone at this point.
      const app = await signedIn({ users: [], width, at: '/' });
      await waitForPath(app.page, '/home');
      await openPasswordPage(app.page, user.homeserver);
      await waitForPath(app.page, '/connect');
      await app.page.getByRole('button', { name: 'Login' }).waitFor({ timeout: WAIT_MS });
      await expectAccessible(app.page);
      await tabTo(app.page, 'Login');
      await app.page.keyboard.press('Enter');
      await signInToChatList(app, user);
      // Reloading drops what the page held in memory. If the chat list and the user are still
      // there afterwards, the session was read back from storage.
      await app.reload();
      // The pattern fixes the beginning of the path, so an address below the chat list, such as
      // /rooms/abc, passes too.
      expect(new URL(app.page.url()).pathname).toMatch(/^\/rooms/);
      expect(await signedInUsers(app)).toEqual([user.userId]);
      // The homeserver's own discovery names no server edition: no record.
      expect(await app.bridge.qorConfiguration(user.userId)).toBeUndefined();
    },
  );

  test("asks for both fields without sending, then shows the server's refusal and keeps what was typed", async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const app = await signedIn({ users: [], at: '/' });
    // Listening starts before the form is reached, so the two later checks, none sent and then
    // exactly one, cover the whole way there.
    const sent = loginRequests(app.page);
    await openPasswordPage(app.page, user.homeserver);
    await waitForPath(app.page, '/connect');
    await app.page.getByRole('button', { name: 'Login' }).waitFor({ timeout: WAIT_MS });
    await shootScreen(app.page, 'connect');
    await app.page.getByRole('button', { name: 'Login' }).click();
    const submit = app.page.getByRole('button', { name: 'Login' });
    await submit.waitFor({ timeout: WAIT_MS });
    // Submitting with both fields empty must bring up both messages at once, and the check of the
    // array afterwards shows that the form stopped the attempt before it reached the network.
    await submit.click();
    await app.page.getByText('Please enter your username').waitFor({ timeout: WAIT_MS });
    await app.page.getByText('Please enter your password').waitFor({ timeout: WAIT_MS });
    expect(sent).toEqual([]);

    // The expected text comes from the homeserver itself, so the test doesn't depend on its
    // wording. This request is sent by the test process and not by the page, which is why it
    // doesn't count towards the single login request expected below.
    const refusal = await refusalOf(user);
    await signInByPassword(app.page, localpartOf(user), 'not the password');
    await app.page.getByText(refusal).waitFor({ timeout: WAIT_MS });
    expect(sent).toHaveLength(1);
    expect(await app.page.getByRole('textbox', { name: 'Email or username' }).inputValue()).toBe(
      localpartOf(user),
    );
    // An exact match is needed so that another control whose label merely contains the word, in
    // whatever case, isn't picked up along with the field.
    expect(await app.page.getByLabel('Password', { exact: true }).inputValue()).toBe('not the password');
    await expectAccessible(app.page);
    await shootScreen(app.page, 'login');
  });

  test('a Matrix ID switches to the homeserver its domain names, and one that names none asks', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const app = await signedIn({
      users: [],
      at: '/',
      // A server without registration or single sign-on goes straight to the password page.
      beforeOpen: async (_page, context) => {
        // Replaces the answer to the GET alone, offering password sign-in as the one method. Other
        // methods on this path fall through to earlier routes or the network. The CORS headers are
        // needed because the page reads this answer from another origin, and the browser would
        // otherwise withhold it.
        await context.route(/\/_matrix\/client\/(r0|v3)\/login$/, (route) =>
          route.request().method() === 'GET'
            ? route.fulfill({
                status: 200,
                contentType: 'application/json',
                headers: CORS,
                body: JSON.stringify({ flows: [{ type: 'm.login.password' }] }),
              })
            : route.fallback(),
        );
        // A 403 tells the app that registration is closed. Together with the single password flow
        // above it leaves the connect page nothing to offer, so the app skips that page.
        await context.route('**/_matrix/client/v3/register', (route) =>
          route.fulfill({
            status: 403,
            contentType: 'application/json',
            headers: CORS,
            body: JSON.stringify({ errcode: 'M_FORBIDDEN', error: 'Registration is disabled' }),
          }),
        );
        // Makes the lookup for this domain fail as an unknown host would, without depending on the
        // DNS of the machine that runs the test.
        await context.route('https://nowhere.test/**', (route) => route.abort('namenotresolved'));
        // The discovery document sends example.test on to matrix.example.test, and the proxy below
        // lets the user's real homeserver answer under that name. The two hosts differ on purpose:
        // the heading checked later must show the discovered one and not the domain that was
        // typed.
        await serveWellKnown(context, 'example.test', {
          'm.homeserver': { base_url: 'https://matrix.example.test' },
        });
        await proxyHomeserver(context, 'matrix.example.test', user.homeserver);
      },
    });
    await openPasswordPage(app.page, user.homeserver);
    await waitForPath(app.page, '/home/login');
    const title = app.page.getByRole('heading', { name: /^Log in to/ });
    expect(await title.textContent()).toBe(`Log in to ${user.homeserver.replace(/\/$/, '')}`);

    const usernameField = app.page.getByRole('textbox', { name: 'Email or username' });
    await usernameField.pressSequentially('@alice:nowhere.test');
    // Accepts either dialog role. The locator is evaluated anew at each use, so it serves for both
    // times the question comes up.
    const question = app.page.getByRole('alertdialog').or(app.page.getByRole('dialog'));
    await question.getByText(/is no matrix server, use/).waitFor({ timeout: WAIT_MS });
    await expectAccessible(app.page);
    await question.getByRole('button', { name: 'OK' }).click();
    // The question has to be gone before the next ID is typed. Otherwise the later wait for the
    // same text could be met by this first dialog.
    await question.waitFor({ state: 'detached', timeout: WAIT_MS });

    await usernameField.fill('');
    await usernameField.pressSequentially(`${user.userId.split(':')[0]}:example.test`);
    await app.page
      .getByRole('heading', { name: 'Log in to matrix.example.test' })
      .waitFor({ timeout: WAIT_MS });

    // The same unknown domain is asked about again, although it was answered once with OK. This
    // time Cancel is chosen, which leaves for the picker, whereas OK stayed on the password page.
    await usernameField.fill('');
    await usernameField.pressSequentially('@alice:nowhere.test');
    await question.getByText(/is no matrix server, use/).waitFor({ timeout: WAIT_MS });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await waitForPath(app.page, '/home/homeserverpicker');
  });

  test('the page is headed by its purpose; a wrong address marks the field and explains', async ({
    signedIn,
  }) => {
    const app = await signedIn({
      users: [],
      at: '/home/homeserverpicker',
      beforeOpen: async (_page, context) => {
        // The host in this route is the corrected form of the name typed below, so the request is
        // caught once the app has tidied the input.
        await context.route('https://not-matrix.test/**', (route) => route.abort('failed'));
      },
    });
    // Found by role without a name, since the accessible name changes when the address is refused.
    // A locator bound to the first name would stop matching and the value couldn't be read
    // afterwards.
    const field = app.page.getByRole('combobox');
    await field.waitFor({ timeout: WAIT_MS });
    // Comparing the whole list also proves that the page has a single heading of level one.
    expect(await app.page.getByRole('heading', { level: 1 }).allTextContents()).toEqual([
      'Use your company server',
    ]);
    // The input is put into the form of a host name: lower case, with the space turned into a
    // hyphen, so "Not Matrix.test" is read back as "not-matrix.test".
    await field.fill('Not Matrix.test');
    await app.page.keyboard.press('Enter');
    await app.page.getByRole('combobox', { name: 'Wrong server name' }).waitFor({ timeout: WAIT_MS });
    expect(await field.inputValue()).toBe('not-matrix.test');
    await app.page.getByText('Server address was sent to you by company admin').waitFor({ timeout: WAIT_MS });
    await expectAccessible(app.page);
    await shootScreen(app.page, 'homeserver_picker');
  });
});

describe('the homeserver suggestions', () => {
  test('filter the configured public list after the typing rests, and tell the details of one', async ({
    signedIn,
  }) => {
    // Typing "alpha" must keep the first two entries and drop beta.example. The first entry has
    // remarks, software and version, which the details sheet shows later; the second lacks them.
    const list = [
      { baseUrl: 'https://alpha.example', remarks: 'First server', software: 'Synapse', version: '1.2' },
      { baseUrl: 'https://alphabet.example', privacyUrl: 'https://alphabet.example/privacy' },
      { baseUrl: 'https://beta.example', remarks: 'Second' },
    ];
    // The app reads config.json beside the page it starts on.
    const app = await signedIn({
      users: [],
      at: '/',
      beforeOpen: async (_page, context) => {
        await serveJson(context, '/config.json', {
          publicHomeserverListUrl: 'https://list.example/servers.json',
        });
        // One route plays both parts: an address ending in servers.json gets the list, and the
        // rest get a versions answer, so the listed servers appear to be reachable Matrix servers.
        await context.route(/^https:\/\/(list|alpha|alphabet|beta)\.example\//, (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            headers: CORS,
            body: JSON.stringify(
              route.request().url().endsWith('servers.json') ? list : { versions: ['v1.1'] },
            ),
          }),
        );
      },
    });
    // The picker is opened after the start at the root because the settings are served at
    // /config.json. Starting at /home/homeserverpicker would make the app look for them under
    // /home/ instead.
    await app.bridge.navigate('/home/homeserverpicker');
    const field = app.page.getByRole('combobox', { name: 'Homeserver' });
    await field.waitFor({ timeout: WAIT_MS });
    await field.pressSequentially('alpha');
    const grid = app.page.getByRole('grid');
    await grid.waitFor({ timeout: WAIT_MS });
    // Takes the first text of the first cell in each row, which is the host name, and leaves out
    // whatever else the row shows.
    const hosts = await grid
      .getByRole('row')
      .locator('[role="gridcell"]:first-child span:first-child')
      .allTextContents();
    expect(hosts).toEqual(['alpha.example', 'alphabet.example']);
    const box = await grid.boundingBox();
    // The list must stay within 200 pixels and scroll beyond that. If the grid had no box, the
    // value would be undefined and the comparison would fail as well.
    expect(box?.height).toBeLessThanOrEqual(200);
    await expectAccessible(app.page);

    // Down enters the first row, Right moves on to its cell for the details, and Enter opens them.
    // Without the step to the right, Enter would choose the host, as it does further below.
    await app.page.keyboard.press('ArrowDown');
    await app.page.keyboard.press('ArrowRight');
    await app.page.keyboard.press('Enter');
    const sheet = app.page.getByRole('dialog', { name: 'alpha.example' });
    await sheet.waitFor({ timeout: WAIT_MS });
    const rows = await sheet.getByRole('listitem').allTextContents();
    // Software and version are joined into one line, and the address gains a final slash from
    // being parsed as a URL.
    expect(rows.slice(0, 3)).toEqual(['First server', 'Synapse 1.2', 'https://alpha.example/']);
    expect(rows).toHaveLength(4);
    // The last line is a duration that differs from run to run, so its shape is checked and not
    // its value: "12ms" would pass.
    expect(rows[3]).toMatch(/^\d+ms$/);
    await expectAccessible(app.page);
    await app.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached', timeout: WAIT_MS });

    // With the focus back in the field, two steps down reach the second row, alphabet.example.
    // Enter in its first cell puts that host into the field.
    await field.focus();
    await app.page.keyboard.press('ArrowDown');
    await app.page.keyboard.press('ArrowDown');
    await app.page.keyboard.press('Enter');
    await pollUntil(
      async () => (await field.inputValue()) === 'alphabet.example',
      WAIT_MS,
      'the chosen host in the field',
    );
  });
});

describe('adding an account', () => {
  test('the welcome page opened by its address leads on to the picker of one more account', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    // Starts with an account already signed in and goes straight to the nested address, so there
    // is no earlier page in the app's history for Back to return to.
    const app = await signedIn({ users: [user], at: '/rooms/addaccount' });
    const companyServer = app.page.getByRole('button', { name: 'Use your company server' });
    await companyServer.waitFor({ timeout: WAIT_MS });
    await app.page.getByRole('button', { name: 'Back' }).waitFor({ timeout: WAIT_MS });
    await expectAccessible(app.page);
    await shootScreen(app.page, 'add_account');
    await companyServer.click();
    await waitForPath(app.page, '/rooms/addaccount/homeserverpicker');
    await app.page.getByRole('combobox', { name: 'Homeserver' }).waitFor({ timeout: WAIT_MS });
    // Back to the welcome page, and from it, with nothing below it, to the chat list.
    await app.page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(app.page, '/rooms/addaccount');
    await app.page.getByRole('button', { name: 'Back' }).click();
    await waitForPath(app.page, '/rooms');
  });

  // The rewritten address reaches the same server through another host name. The app compares
  // homeserver addresses, so it accepts the second account here, while the next test uses the
  // identical address and is refused.
  test('a second user on another address of the server signs in beside the first and stays after a reload', async ({
    newUser,
    signedIn,
  }) => {
    // Both users exist on the homeserver, but the app starts with the first one alone. The second
    // must come in through the interface.
    const [first, second] = await Promise.all([newUser(), newUser()]);
    const app = await signedIn({ users: [first], at: '/rooms/addaccount' });
    // The same server under another name: one account per homeserver address.
    const otherAddress = first.homeserver.replace('127.0.0.1', 'localhost');
    await app.page.getByRole('button', { name: 'Use your company server' }).waitFor({ timeout: WAIT_MS });
    await tabTo(app.page, 'Use your company server');
    await app.page.keyboard.press('Enter');
    await waitForPath(app.page, '/rooms/addaccount/homeserverpicker');
    const field = app.page.getByRole('combobox', { name: 'Homeserver' });
    await field.waitFor({ timeout: WAIT_MS });
    await field.fill(otherAddress);
    await app.page.keyboard.press('Enter');
    await waitForPath(app.page, '/connect');
    await app.page.getByRole('button', { name: 'Login' }).click({ timeout: WAIT_MS });
    await waitForPath(app.page, '/rooms/addaccount/login');
    await signInByPassword(app.page, localpartOf(second), second.password);
    await waitForPath(app.page, '/rooms');
    // Arriving at the chat list isn't enough, since the first account could show it as well. The
    // wait ends once the hub names the second user as active.
    await pollUntil(
      async () => (await app.bridge.hub.state()).activeUserId === second.userId,
      WAIT_MS,
      'the second account active',
    );
    // Sorted on both sides, as the order in which the accounts are listed isn't part of what is
    // checked.
    expect((await signedInUsers(app)).sort()).toEqual([first.userId, second.userId].sort());
    await app.reload();
    expect((await signedInUsers(app)).sort()).toEqual([first.userId, second.userId].sort());
  });

  test('refuses the homeserver of a held account without asking it', async ({ newUser, signedIn }) => {
    const user = await newUser();
    const app = await signedIn({ users: [user], at: '/rooms/addaccount/homeserverpicker' });
    const asked: string[] = [];
    // Attached once the app is open, so version requests made earlier for the held account don't
    // count. The array is compared after the message is visible, when the address has already been
    // judged.
    app.page.on('request', (request) => {
      if (request.url().includes('/_matrix/client/versions')) asked.push(request.url());
    });
    const field = app.page.getByRole('combobox', { name: 'Homeserver' });
    await field.waitFor({ timeout: WAIT_MS });
    await field.fill(user.homeserver);
    await app.page.keyboard.press('Enter');
    await app.page
      .getByText('We do not yet support multiple accounts on a single homeserver')
      .waitFor({ timeout: WAIT_MS });
    expect(asked).toEqual([]);
  });
});

describe('signing in again after the server ended the session', () => {
  test('works in the same tab, on a fresh store of server-edition records', async ({ newUser, signedIn }) => {
    const user = await newUser();
    const app = await signedIn({ users: [user], at: '/rooms' });
    // Another device removes this one; the app notices when its running long poll ends.
    await matrixRequest(user, 'POST', '/_matrix/client/v3/delete_devices', {
      devices: [app.accounts[0]!.deviceId],
      auth: {
        type: 'm.login.password',
        identifier: { type: 'm.id.user', user: user.userId },
        password: user.password,
      },
    });
    // The wait is longer than the usual limit because the app learns of the removal from its sync
    // request, which the server may hold open for a while. The test's own limit of 90 seconds
    // leaves room for this and the second sign-in.
    await app.page.waitForURL((url) => url.pathname === '/home/zeltoWelcome', { timeout: 45_000 });

    await openPasswordPage(app.page, user.homeserver);
    await waitForPath(app.page, '/connect');
    await app.page.getByRole('button', { name: 'Login' }).click({ timeout: WAIT_MS });
    await signInToChatList(app, user);
    expect(await app.bridge.qorConfiguration(user.userId)).toBeUndefined();
    // Filtering the log, instead of counting, makes a failure print the offending lines. Such a
    // line would mean that something used a store after it was closed with the ended session.
    expect((await app.bridge.logs()).filter((line) => line.includes('is not open'))).toEqual([]);
  }, 90_000);
});

describe('the error page', () => {
  test('shows an unknown location and leads back to the welcome page when signed out', async ({
    signedIn,
  }) => {
    // An address the app has no page for, opened signed out, must end at the error page and not at
    // the welcome page directly.
    const app = await signedIn({ users: [], at: '/nowhere' });
    await waitForPath(app.page, '/error');
    const back = app.page.getByRole('button', { name: 'Back to chat' });
    await back.waitFor({ timeout: WAIT_MS });
    await expectAccessible(app.page);
    await shootScreen(app.page, 'error_page');
    await back.click();
    await waitForPath(app.page, '/home/zeltoWelcome');
  });

  test('the welcome page is accessible and keeps its look', async ({ signedIn }) => {
    const app = await signedIn({ users: [], at: '/' });
    await app.page.getByRole('button', { name: 'Use your company server' }).waitFor({ timeout: WAIT_MS });
    await expectAccessible(app.page);
    await shootScreen(app.page, 'welcome');
  });
});

describe('the server-edition record', () => {
  test('a sign-in whose discovery names a server edition stores its record under the user id, kept over a reload', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    const host = 'zserver.test';
    const app = await signedIn({
      users: [],
      at: '/',
      beforeOpen: async (_page, context) => {
        // Every other address of the server edition answers nothing: no request leaves the machine.
        await context.route(/^https:\/\/[a-z.]*zserver\.test\//, (route) => route.abort('failed'));
        // Playwright tries the route added last first, so these two, added after the blanket
        // abort, win for what they answer. The discovery document lives on the proxied host, hence
        // it is added after the proxy. Reversing the order would let the abort swallow the
        // sign-in.
        await proxyHomeserver(context, host, user.homeserver);
        await serveWellKnown(context, host, {
          'm.homeserver': { base_url: `https://${host}` },
          'm.identity_server': { base_url: `https://id.${host}` },
          'z.server': { base_url: `https://qor.${host}`, server_name: host },
          'm.authentication': { issuer: `https://auth.${host}/` },
        });
      },
    });
    await openPasswordPage(app.page, host);
    await waitForPath(app.page, '/connect');
    await app.page.getByRole('button', { name: 'Login' }).click();
    await signInToChatList(app, user);
    await app.reload();
    expect(await app.bridge.qorConfiguration(user.userId)).toEqual({
      qorServerInformation: { baseUrl: `https://qor.${host}/`, serverName: host },
      identityServerUrl: `https://id.${host}/`,
      authUrl: `https://auth.${host}/`,
      loginType: 'mLoginPassword',
    });
  });
});

/**
 * Every request of [context] that failed or was answered with an error, as "status method path"; a
 * request the page dropped as it reloaded is no failure.
 */
function failedRequests(context: BrowserContext): string[] {
  // The returned array is live and grows with the listeners below. Call this before the page
  // loads, or early failures are missed.
  const failed: string[] = [];
  // Host and query are dropped, so an entry reads "404 GET /config.json" whatever port the app
  // runs on.
  const record = (status: string, method: string, url: string) =>
    failed.push(`${status} ${method} ${new URL(url).pathname}`);
  // An error status still counts as a finished request for Playwright and doesn't raise
  // requestfailed, so both events are needed.
  context.on('response', (response) => {
    if (response.status() >= 400)
      record(String(response.status()), response.request().method(), response.url());
  });
  context.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? 'failed';
    if (reason !== 'net::ERR_ABORTED') record(reason, request.method(), request.url());
  });
  return failed;
}

// The deployment's settings are optional, and the registration probe learns from the 401 that a
// server registers after more authentication.
const EXPECTED_FAILURES = ['404 GET /config.json', '401 POST /_matrix/client/v3/register'];

describe('the network on the way in', () => {
  test('loading, signing in and restarting send no request that fails unless its failure is the answer', async ({
    newUser,
    signedIn,
  }) => {
    const user = await newUser();
    let failed: string[] = [];
    const app = await signedIn({
      users: [],
      at: '/',
      // Listening has to begin here, since the settings are requested during the first load. The
      // empty array above is replaced by the live one before signedIn returns.
      beforeOpen: async (_, context) => {
        failed = failedRequests(context);
      },
    });
    await waitForPath(app.page, '/home');
    await openPasswordPage(app.page, user.homeserver);
    await waitForPath(app.page, '/connect');
    await app.page.getByRole('button', { name: 'Login' }).click();
    await signInToChatList(app, user);
    await app.reload();
    // Entries are compared as whole strings, so a listed path that fails with another status or
    // method still breaks the test.
    expect(failed.filter((request) => !EXPECTED_FAILURES.includes(request))).toEqual([]);
  });
});

function localpartOf(user: TestUser): string {
  return user.userId.slice(1).split(':')[0]!;
}

/** What the homeserver says to a wrong password, asked the same way the page asks. */
async function refusalOf(user: TestUser): Promise<string> {
  // Sends the same wrong password the test types into the form, so that both get the same refusal.
  // The request comes from the test process and stays out of the page's request events.
  const response = await fetch(new URL('/_matrix/client/v3/login', user.homeserver), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      type: 'm.login.password',
      identifier: { type: 'm.id.user', user: localpartOf(user) },
      password: 'not the password',
    }),
  });
  // Returns the readable error text, which the page shows, and not the errcode. It relies on the
  // homeserver refusing the attempt, because a successful answer has no such field.
  return ((await response.json()) as { error: string }).error;
}

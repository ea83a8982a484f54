import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  AppBridge,
  appUrl,
  clickNotification,
  clickNotificationWithoutTab,
  deliverPush,
  describe,
  expect,
  expectAccessible,
  failRequests,
  FIXED_SUBSCRIPTION,
  fixedPushSubscription,
  notifications,
  pollUntil,
  pushConfig,
  pushersOf,
  serveJson,
  shootScreen,
  startStandInGateway,
  test,
  type TestUser,
} from './kit/index.ts';
import { matrixRequest } from '../../sdk/test/integration/homeserver.ts';
import en from '../src/gen_l10n/catalogs/en.json' with { type: 'json' };
import { PUSH_WORKER_LOCK, STORES_LOCK } from '../src/utils/tab_lock/lock_names.ts';
import type { Seeder } from './kit/seed.ts';
import type { SignedInApp, SignedInOptions } from './kit/signed_in.ts';
import { dashboard, openDashboard, path } from './settings_steps.ts';

const WAIT_MS = 20_000;
/** Where the app keeps the names of its signed-in accounts. */
const NAMES_KEY = 'im.ondrelchat.store.clients';
const localpart = (userId: string) => userId.slice(1).split(':')[0];

type Gateway = Awaited<ReturnType<typeof startStandInGateway>>;

/**
 * The url depends on the gateway of the test, so this is a function. The test wraps the result in
 * `objectContaining`, so further fields that the server adds to a pusher do no harm.
 */
const expectedPusher = (gateway: Gateway) => ({
  kind: 'http',
  app_id: 'chat.zelto.e2e',
  pushkey: FIXED_SUBSCRIPTION.p256dh,
  app_display_name: 'Zelto Chat web',
  lang: 'en',
  data: {
    format: 'event_id_only',
    url: gateway.notifyUrl,
    endpoint: FIXED_SUBSCRIPTION.endpoint,
    auth: FIXED_SUBSCRIPTION.auth,
  },
});

interface PushWorld {
  readonly user: TestUser;
  readonly other: TestUser;
  readonly direct: string;
  readonly gateway: Gateway;
  readonly app: SignedInApp;
  /** [other] writes [body] in [roomId]; the push the gateway got for it goes to the worker. */
  push(roomId: string, body: string): Promise<string>;
}

interface WorldFixtures {
  newUser: () => Promise<TestUser>;
  seed: (user: TestUser) => Seeder;
  signedIn: (options: SignedInOptions) => Promise<SignedInApp>;
}

/** A user in a direct chat with another, signed in with push pointed at a stand-in gateway. */
async function pushWorld(
  { newUser, seed, signedIn }: WorldFixtures,
  gateway: Gateway,
  options: Omit<SignedInOptions, 'users'> & {
    /**
     * Called with the id of the direct chat once the user has joined it and before the app signs
     * in, so that a `beforeOpen` hook can already use the id.
     */
    roomIdBeforeOpen?: (roomId: string) => void;
    encrypted?: boolean;
  } = {
    permissions: ['notifications'],
  },
): Promise<PushWorld> {
  const [user, other] = await Promise.all([newUser(), newUser()]);
  // The room is created and joined before the sign-in, so the chat is already there when the app
  // first opens.
  const direct = await seed(other).createRoom({ direct: user, encrypted: options.encrypted ?? false });
  await seed(user).join(direct, other);
  // These two options are meant for this function alone; the rest goes on to `signedIn`.
  const { roomIdBeforeOpen, encrypted: _encrypted, ...signInOptions } = options;
  roomIdBeforeOpen?.(direct);
  const app = await signedIn({
    at: '/rooms',
    ...signInOptions,
    users: [user],
    // Stands after the spread so that it replaces the caller's hook, which it then calls itself.
    // The fixed subscription and the config naming the gateway are in place before the caller's
    // hook runs and before the app opens.
    beforeOpen: async (page: Page, context: BrowserContext) => {
      await fixedPushSubscription(page);
      await serveJson(context, '/config.json', pushConfig(gateway.notifyUrl));
      await signInOptions.beforeOpen?.(page, context);
    },
  });
  return {
    user,
    other,
    direct,
    gateway,
    app,
    // Waits for the gateway to get this very event, not merely the next one, so pushes of earlier
    // messages can't be mixed up. It needs `app.page` to be open, and it doesn't wait for the
    // notification to appear: callers poll for that.
    async push(roomId, body) {
      const eventId = await seed(other).text(roomId, body);
      const pushed = await gateway.notification((n) => n['event_id'] === eventId, `the push of "${body}"`);
      await deliverPush(app.page, { notification: pushed });
      return eventId;
    },
  };
}

/**
 * Asks the homeserver rather than the app. Tests await this before sending, since a message sent
 * before there is a pusher would not reach the gateway.
 */
const registered = (user: TestUser) =>
  pollUntil(async () => (await pushersOf(user)).length > 0, WAIT_MS, 'the pusher of the browser');

/**
 * Returns the poll without a matcher. The caller adds one and awaits it, and the notifications are
 * read again until it matches or the time is up.
 */
const shownNotifications = (app: SignedInApp) =>
  expect.poll(() => notifications(app.context), { timeout: WAIT_MS });

/**
 * Matches the attribute whatever its value, so the locator still finds the banner when the value
 * has become 'hidden'.
 */
const banner = (page: Page) => page.locator('[data-push-banner]');

describe('push notifications with the app open', () => {
  test('registers one pusher, and shows what the gateway is sent as one notification per room', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const fixtures = { newUser, seed, signedIn };
    const gateway = await startStandInGateway();
    try {
      const { user, other, direct, app, push } = await pushWorld(fixtures, gateway);
      await registered(user);
      expect(await pushersOf(user)).toEqual([expect.objectContaining(expectedPusher(gateway))]);
      // A second start sets up push again. The count must still be one, so registering the same
      // subscription twice adds no second pusher.
      await app.reload();
      await app.bridge.setupPush();
      expect(await pushersOf(user)).toHaveLength(1);

      const first = await push(direct, 'Noon?');
      expect(gateway.notifications.find((n) => n['event_id'] === first)).toMatchObject({
        room_id: direct,
        devices: [{ pushkey: FIXED_SUBSCRIPTION.p256dh }],
      });
      await shownNotifications(app).toEqual([
        expect.objectContaining({ title: localpart(other.userId), body: 'Noon?' }),
      ]);
      // The same room keeps a single notification: the new text is added to the earlier body on
      // its own line, giving 'Noon?\nAt the corner'.
      await push(direct, 'At the corner');
      await shownNotifications(app).toEqual([expect.objectContaining({ body: 'Noon?\nAt the corner' })]);

      const group = await fixtures.seed(other).createRoom({ name: 'Lunch club', invite: [user] });
      await fixtures.seed(user).join(group);
      await push(group, 'Who is in?');
      // `arrayContaining` accepts any order and lets extra entries through, so the count below is
      // what rules out a third notification.
      await shownNotifications(app).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ body: 'Noon?\nAt the corner' }),
          expect.objectContaining({ title: 'Lunch club', body: `${localpart(other.userId)}: Who is in?` }),
        ]),
      );
      expect(await notifications(app.context)).toHaveLength(2);
    } finally {
      await gateway.close();
    }
  });

  test('asks for permission from a banner in the chat list, reached by keyboard', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const fixtures = { newUser, seed, signedIn };
    const gateway = await startStandInGateway();
    try {
      // The empty object replaces the default options as a whole, so the notification permission
      // is not granted and the banner has something to ask for.
      const { user, app } = await pushWorld(fixtures, gateway, {});
      const button = banner(app.page).getByRole('button', { name: 'Enable notifications' });
      await expect.poll(() => button.isVisible(), { timeout: WAIT_MS }).toBe(true);
      await expect.poll(() => banner(app.page).getAttribute('aria-live')).toBe('polite');
      await expectAccessible(app.page);
      await shootScreen(app.page, 'chat_list_push_banner');
      expect(await pushersOf(user)).toEqual([]);

      // Granted only after the checks that the banner shows and no pusher exists. Pressing the
      // button then finds the permission in place.
      await app.context.grantPermissions(['notifications']);
      await pollUntil(
        async () => {
          // Each round presses Tab once and then looks at the focus, so polling stops with the
          // focus on the button and the Enter below goes to it.
          await app.page.keyboard.press('Tab');
          return button.evaluate((element) => element === document.activeElement);
        },
        WAIT_MS,
        'Tab to reach the banner button',
      );
      await app.page.keyboard.press('Enter');
      await registered(user);
      await expect.poll(() => banner(app.page).getAttribute('data-push-banner')).toBe('hidden');
    } finally {
      await gateway.close();
    }
  });

  test('shows a refused registration in the banner, whose button registers again', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const fixtures = { newUser, seed, signedIn };
    const gateway = await startStandInGateway();
    try {
      const { user, app } = await pushWorld(fixtures, gateway, {
        permissions: ['notifications'],
        // Fails one request to set a pusher. The registration at the start uses it up, so the one
        // made by the button gets through.
        beforeOpen: (_, context) => failRequests(context, /\/pushers\/set$/, { times: 1 }),
      });
      await expect
        .poll(() => banner(app.page).textContent(), { timeout: WAIT_MS })
        .toContain('No connection to the server');
      expect(await pushersOf(user)).toEqual([]);
      await banner(app.page).getByRole('button', { name: 'Enable notifications' }).click();
      await registered(user);
      await expect.poll(() => banner(app.page).getAttribute('data-push-banner')).toBe('hidden');
    } finally {
      await gateway.close();
    }
  });

  test('a tap while another room is open goes back to the chats, then to the tapped message', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const fixtures = { newUser, seed, signedIn };
    const gateway = await startStandInGateway();
    try {
      const { user, other, direct, app, push } = await pushWorld(fixtures, gateway);
      await registered(user);
      const group = await fixtures.seed(other).createRoom({ name: 'Lunch club', invite: [user] });
      await fixtures.seed(user).join(group);
      // Puts the app in the group, so the push that follows belongs to a room that is not the open
      // one.
      await app.bridge.navigate(`/rooms/${encodeURIComponent(group)}`);
      const eventId = await push(direct, 'Noon?');
      const [shown] = await pollNotifications(app, 1);
      const paths: string[] = [];
      // Gives the page a global function that adds to the array in the test process. Its calls
      // cross from the browser to the test, which is why the target is polled for below.
      await app.page.exposeFunction('recordPath', (path: string) => void paths.push(path));
      await app.page.evaluate(() => {
        const record = () =>
          (globalThis as unknown as { recordPath(path: string): void }).recordPath(
            location.pathname + location.search,
          );
        // Wraps both ways of changing the address from script. The original runs first, so
        // `record` reads the new location and not the one being left.
        for (const method of ['pushState', 'replaceState'] as const) {
          const original = history[method].bind(history);
          history[method] = (...args: Parameters<History['pushState']>) => {
            original(...args);
            record();
          };
        }
      });
      // The tap must come after the wrapping above, or the first step of the navigation would go
      // unrecorded.
      await clickNotification(app.page, shown!.tag);
      const target = `/rooms/${encodeURIComponent(direct)}?event=${encodeURIComponent(eventId)}`;
      await pollUntil(async () => paths.includes(target), WAIT_MS, 'the tapped room at its message');
      // Looks at the path up to the target and leaves out what is recorded after it. With
      // ['/rooms', target, target] the slice is ['/rooms', target]; a further stop on the way
      // would make it longer and fail.
      expect(paths.slice(0, paths.indexOf(target) + 1)).toEqual(['/rooms', target]);
      await expect.poll(async () => (await notifications(app.context)).length).toBe(0);
    } finally {
      await gateway.close();
    }
  });

  test('a tap kept while no tab was open opens its room once as the app starts', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const fixtures = { newUser, seed, signedIn };
    const gateway = await startStandInGateway();
    try {
      // Set by `roomIdBeforeOpen` below. The `beforeOpen` hook reads the variable when it is
      // called, by which time it holds the id and no longer the initial value.
      let roomId = '';
      const { direct, app } = await pushWorld(fixtures, gateway, {
        permissions: ['notifications'],
        // Stored as the worker stores a tap, on the seed page of the same origin before the app opens.
        beforeOpen: async (page) => storeLaunchTap(page, { roomId, eventId: '$tapped' }),
        roomIdBeforeOpen: (id) => (roomId = id),
      });
      const target = `/rooms/${encodeURIComponent(direct)}?event=%24tapped`;
      const location = () => new URL(app.page.url()).pathname + new URL(app.page.url()).search;
      await expect.poll(location, { timeout: WAIT_MS }).toBe(target);
      // Leaves the room and starts the app again. Had the stored tap survived its first use, the
      // new start would go back to the room instead of staying at '/rooms'.
      await app.bridge.navigate('/rooms');
      await app.reload();
      await app.bridge.setupPush();
      expect(location()).toBe('/rooms');
    } finally {
      await gateway.close();
    }
  });

  test('a push that the tab holding the stores does not answer shows only that there is something to read', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const fixtures = { newUser, seed, signedIn };
    const gateway = await startStandInGateway();
    try {
      const { user, other, direct, app } = await pushWorld(fixtures, gateway);
      await registered(user);
      await app.bridge.setupPush();
      const eventId = await seed(other).text(direct, 'Noon?');
      const pushed = await gateway.notification((n) => n['event_id'] === eventId, 'the push');
      // The app's page is about to stop running script, so another page has to deliver the push. A
      // blank page is not on the app's origin, hence the origin passed to `deliverPush`.
      const blank = await app.context.newPage();
      // Paused by the debugger, the tab holds the stores and runs nothing, as a hung tab would.
      const frozen = await app.context.newCDPSession(app.page);
      await frozen.send('Debugger.enable');
      await frozen.send('Debugger.pause');
      await deliverPush(blank, { notification: pushed }, new URL(app.page.url()).origin);
      await expect
        .poll(() => notifications(app.context), { timeout: WAIT_MS })
        .toEqual([
          expect.objectContaining({
            tag: '0',
            title: 'You have 1 encrypted message',
            body: 'Open app to read messages',
          }),
        ]);
      // The tab must run again before the bridge is used, since a paused page can't answer. The
      // checks that follow show that it goes on working and has the message.
      await frozen.send('Debugger.resume');
      await frozen.detach();
      await app.bridge.navigate(`/rooms/${encodeURIComponent(direct)}`);
      await expect
        .poll(() => app.bridge.lastEvent(direct), { timeout: WAIT_MS })
        .toMatchObject({ body: 'Noon?' });
    } finally {
      await gateway.close();
    }
  });

  test('reading the room elsewhere clears its notification; removing the pusher leaves none', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const fixtures = { newUser, seed, signedIn };
    const gateway = await startStandInGateway();
    try {
      const { user, direct, app, push } = await pushWorld(fixtures, gateway);
      await registered(user);
      const eventId = await push(direct, 'Noon?');
      await pollNotifications(app, 1);
      // The receipt is sent by the seeder of the same user, not through the open tab, which makes
      // it a read on another device.
      await fixtures.seed(user).receipt(direct, eventId);
      await shownNotifications(app).toEqual([]);
      await app.bridge.removeCurrentPusher();
      expect(await pushersOf(user)).toEqual([]);
    } finally {
      await gateway.close();
    }
  });
});

/** Writes [tap] where the service worker keeps a tap that found no tab. */
const storeLaunchTap = (page: Page, tap: { roomId: string; eventId: string }) =>
  page.evaluate(
    (stored) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, so the upgrade handler runs only if the database doesn't exist
        // yet. Here that is possible, as the app has not opened; the object store must then be
        // created before it can be used.
        const open = indexedDB.open('zelto-push');
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore('state');
        open.onsuccess = () => {
          const transaction = open.result.transaction('state', 'readwrite');
          transaction.objectStore('state').put(stored, 'launch_notification');
          // Waits for the transaction rather than for the `put`, so the tap is committed before
          // the app opens. The connection is closed so that it can't hold up a later upgrade of
          // the database.
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    tap,
  );

/**
 * Polls until the count is right, then reads the list once more to return it, as the poll itself
 * gives no value back.
 */
async function pollNotifications(app: SignedInApp, count: number) {
  await expect.poll(async () => (await notifications(app.context)).length, { timeout: WAIT_MS }).toBe(count);
  return notifications(app.context);
}

/** A page of the app's origin that runs none of the app: it reads the private file system. */
async function storeReader(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  // Opened as a document, the worker's script is displayed as text and not run. The page still has
  // the app's origin, and with it the same storage, Web Locks and service worker.
  await page.goto(new URL('/sw.js', origin).href);
  return page;
}

/** Every file of the account stores' folder, path to its bytes as hex. */
const storeFiles = (reader: Page) =>
  reader.evaluate(async () => {
    const files: Record<string, string> = {};
    // Goes down into subfolders, so a key is the whole path of a file. Folders themselves leave no
    // entry.
    const walk = async (folder: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          // Two digits per byte keep different contents apart: 1 and 16 give '0110', where
          // unpadded they would give '110', the same as 17 and 0. Strings also pass from the page
          // to the test unchanged.
          files[`${path}/${name}`] = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
        }
      }
    };
    // The folder is not created if it is absent; the call rejects instead. The app must therefore
    // have made its stores before this is used.
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle('hive'), '/hive');
    return files;
  });

/** Rewrites the registration the worker reads so that it names [userId]. */
const registerFor = (reader: Page, userId: string) =>
  reader.evaluate(
    (named) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zelto-push');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('state', 'readwrite').objectStore('state');
          const read = store.get('registration');
          read.onsuccess = () => {
            // The write is issued inside the handler of the read, while the transaction is still
            // active, so both belong to one transaction. The spread keeps the other fields and
            // replaces just the user.
            store.put({ ...(read.result as object), userId: named }, 'registration');
            store.transaction.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        };
      }),
    userId,
  );

/**
 * The remote-debugging session of the service worker of [page]'s context, which the test process
 * reaches only through the browser's own session and messages sent on to the worker.
 */
async function workerSession(browser: Browser, page: Page) {
  const browserSession = await browser.newBrowserCDPSession();
  // This session serves only to learn the id of the page's browser context, and is let go at once.
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const { targetInfos } = await browserSession.send('Target.getTargets');
  // The browser's session sees the targets of other contexts as well, so the type alone could pick
  // the worker of another test.
  const worker = targetInfos.find(
    (target) => target.type === 'service_worker' && target.browserContextId === targetInfo.browserContextId,
  );
  if (!worker) throw new Error('The context runs no service worker');
  // With `flatten` off, the protocol messages of the worker travel as JSON strings inside messages
  // of the browser's session. That is why `send` and the listener below number and match them by
  // hand.
  const { sessionId } = await browserSession.send('Target.attachToTarget', {
    targetId: worker.targetId,
    flatten: false,
  });
  let lastId = 0;
  const answers = new Map<number, (message: { error?: unknown }) => void>();
  const events: { method: string; params: Record<string, unknown> }[] = [];
  browserSession.on('Target.receivedMessageFromTarget', (received) => {
    // Messages of other attached targets arrive at the same listener, and their ids could equal
    // the ones used here.
    if (received.sessionId !== sessionId) return;
    const message = JSON.parse(received.message) as {
      id?: number;
      method?: string;
      params?: Record<string, unknown>;
      error?: unknown;
    };
    // A message with an id answers a command; one without is an event. Events are kept from the
    // moment of attaching, so one that came before anybody asked is not lost.
    if (message.id !== undefined) answers.get(message.id)?.(message);
    else if (message.method) events.push({ method: message.method, params: message.params ?? {} });
  });
  const send = (method: string, params: Record<string, unknown> = {}) =>
    new Promise<void>((resolve, reject) => {
      const id = ++lastId;
      // Entered in the map before the message is sent, so an answer can't arrive unmatched. The
      // first command gets id 1, and the answer with id 1 settles its promise.
      answers.set(id, (answer) =>
        answer.error ? reject(new Error(`${method}: ${JSON.stringify(answer.error)}`)) : resolve(),
      );
      void browserSession.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
  return {
    send,
    /** The first event named [method], once the worker sent it. */
    async event(method: string) {
      await pollUntil(async () => events.some((e) => e.method === method), WAIT_MS, `the worker's ${method}`);
      // Takes the earliest event of that name and doesn't remove it, so a second call with the
      // same name gets the same event.
      return events.find((e) => e.method === method)!.params;
    },
    detach: async () => {
      await browserSession.send('Target.detachFromTarget', { sessionId });
      await browserSession.detach();
    },
  };
}

/** The names of the Web Locks of [page]'s origin, held and asked for. */
const lockNames = (page: Page) =>
  page.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    return { held: held.map((lock) => lock.name), pending: pending.map((lock) => lock.name) };
  });

/**
 * Runs [deliver] while [reader] holds the worker's lock, so that the worker's job queues behind it,
 * and settles once the worker's job is over: the lock is granted to [reader] again only after it.
 */
async function untilWorkerDone(reader: Page, deliver: () => Promise<void>): Promise<void> {
  // Settles once the lock is held, not when it is released: `held` is called inside the lock's
  // callback, whose own promise stays open and so keeps the lock.
  await reader.evaluate(
    (name) =>
      new Promise<void>((held) => {
        void navigator.locks.request(
          name,
          () =>
            new Promise<void>((release) => {
              // Functions can't be passed between two `evaluate` calls, so the release is left on
              // the page's global object for the last step.
              (globalThis as unknown as { releaseWorkerLock: () => void }).releaseWorkerLock = release;
              held();
            }),
        );
      }),
    PUSH_WORKER_LOCK,
  );
  await deliver();
  // The worker has to be in the queue before the lock is released. Otherwise the request below
  // could be granted first and this would settle before the worker's job began.
  await pollUntil(
    async () => (await lockNames(reader)).pending.includes(PUSH_WORKER_LOCK),
    WAIT_MS,
    'the worker to ask for its lock',
  );
  await reader.evaluate(async (name) => {
    // Requested before the release and awaited after it. Locks are granted in the order asked, so
    // the worker goes first and this one second; awaiting it before the release would never end.
    const after = navigator.locks.request(name, () => undefined);
    (globalThis as unknown as { releaseWorkerLock: () => void }).releaseWorkerLock();
    await after;
  }, PUSH_WORKER_LOCK);
}

/**
 * The same tag and texts as when an open tab holds the stores but doesn't answer: they name
 * neither the room nor the sender.
 */
const CRASH = { tag: '0', title: 'You have 1 encrypted message', body: 'Open app to read messages' };

describe('push notifications with no tab open', () => {
  test.for([
    {
      name: 'a message whose key the tab stored shows decrypted',
      keyBeforeClose: true,
      otherUser: false,
      // A function, because the sender's name is known only once the test has made its user.
      shown: (sender: string) => ({ title: sender, body: 'The key is under the mat' }),
    },
    {
      name: 'a message whose key came after the tab closed shows as an encrypted message',
      keyBeforeClose: false,
      otherUser: false,
      shown: (sender: string) => ({ title: sender, body: 'You have 1 encrypted message' }),
    },
    {
      name: 'a registration of another user reads nothing and shows the crash texts',
      keyBeforeClose: true,
      otherUser: true,
      shown: () => CRASH,
    },
  ])(
    '$name; no window opens and the store stays as it was',
    async ({ keyBeforeClose, otherUser, shown }, { newUser, seed, signedIn, realClient }) => {
      const fixtures = { newUser, seed, signedIn };
      const gateway = await startStandInGateway();
      try {
        const { user, other, direct, app } = await pushWorld(fixtures, gateway, {
          permissions: ['notifications'],
          encrypted: true,
        });
        await registered(user);
        await app.bridge.setupPush();
        const sender = await realClient(other);
        const [account] = app.accounts;
        // Else the sender's client, not yet synced, would send in clear.
        await pollUntil(
          async () => sender.client.getRoomById(direct)?.encrypted === true,
          WAIT_MS,
          'an encrypted room',
        );
        // Without this step the tab closes before it ever gets the room key. The worker can then
        // still name the sender, but shows 'You have 1 encrypted message' in place of the text.
        if (keyBeforeClose) {
          // The first message brings the room key to the tab, which stores it.
          await sender.sendText(direct, 'Are you there?', account!);
          // Seeing the text in clear proves that the key has reached the tab, so the tab may be
          // closed.
          await expect
            .poll(() => app.bridge.lastEvent(direct), { timeout: WAIT_MS })
            .toMatchObject({ body: 'Are you there?' });
        }
        const origin = new URL(app.page.url()).origin;
        await app.page.close();
        const reader = await storeReader(app.context, origin);
        if (otherUser) await registerFor(reader, other.userId);
        // Taken after the tab has closed, so what the tab itself writes can't show up as a
        // difference, and before the push, so what the worker writes would.
        const before = await storeFiles(reader);
        const eventId = await sender.sendText(direct, 'The key is under the mat', account!);
        const pushed = await gateway.notification((n) => n['event_id'] === eventId, 'the push');
        const path = `/_matrix/client/v3/rooms/${encodeURIComponent(direct)}/event/${encodeURIComponent(eventId)}`;
        // Confirms that the server holds the message encrypted, so a readable text in the
        // notification can only come from decryption in the browser.
        expect(await matrixRequest(other, 'GET', path)).toMatchObject({ type: 'm.room.encrypted' });
        await deliverPush(reader, { notification: pushed }, origin);
        await expect
          .poll(() => notifications(app.context), { timeout: WAIT_MS })
          .toEqual([expect.objectContaining(shown(localpart(other.userId)!))]);
        // The reader was opened by the test itself, so any further page would be a window opened
        // by the push.
        expect(app.context.pages()).toEqual([reader]);
        expect(await storeFiles(reader)).toEqual(before);
      } finally {
        await gateway.close();
      }
    },
  );

  test('a tap on a notification shown with no tab opens a new tab at its message, which starts as usual', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const fixtures = { newUser, seed, signedIn };
    const gateway = await startStandInGateway();
    try {
      const { user, other, direct, app } = await pushWorld(fixtures, gateway, {
        permissions: ['notifications'],
        // The tab the tap opens registers for push as the first one did.
        beforeOpen: (_, context) => fixedPushSubscription(context),
      });
      await registered(user);
      await app.bridge.setupPush();
      const origin = new URL(app.page.url()).origin;
      await app.page.close();
      const reader = await storeReader(app.context, origin);
      const eventId = await seed(other).text(direct, 'Noon?');
      const pushed = await gateway.notification((n) => n['event_id'] === eventId, 'the push');
      await deliverPush(reader, { notification: pushed }, origin);
      await shownNotifications(app).toEqual([expect.objectContaining({ body: 'Noon?' })]);
      const [shown] = await notifications(app.context);
      // The reader is a tab of the app's origin as well. It has to go before the tap, or the tap
      // would not be one without a tab.
      await reader.close();

      // Gives back the address that the tap leads to. The test then opens that address in a tab of
      // its own, so the start of the app can be followed through a bridge.
      const location = await clickNotificationWithoutTab(app.context, shown!.tag);
      const target = `/rooms/${encodeURIComponent(direct)}?event=${encodeURIComponent(eventId)}`;
      expect(location).toBe(new URL(target, origin).href);
      const tab = await app.context.newPage();
      await tab.goto(location);
      const bridge = new AppBridge(tab);
      await bridge.ready();
      const at = () => new URL(tab.url()).pathname + new URL(tab.url()).search;
      await expect.poll(at, { timeout: WAIT_MS }).toBe(target);
      await expect
        .poll(() => bridge.lastEvent(direct), { timeout: WAIT_MS })
        .toMatchObject({ body: 'Noon?' });
      // The tap the worker kept for a starting tab opens the room once, not again on the next start.
      await bridge.navigate('/rooms');
      await tab.reload();
      await bridge.ready();
      expect(at()).toBe('/rooms');
      await expect.poll(async () => (await notifications(app.context)).length).toBe(0);
      expect(app.context.pages()).toEqual([tab]);
    } finally {
      await gateway.close();
    }
  });

  test('a tab opened while the worker reads a push waits for it, then starts with its accounts', async ({
    newUser,
    seed,
    signedIn,
    browser,
  }) => {
    const fixtures = { newUser, seed, signedIn };
    const gateway = await startStandInGateway();
    try {
      const { user, other, direct, app } = await pushWorld(fixtures, gateway, {
        permissions: ['notifications'],
        beforeOpen: (_, context) => fixedPushSubscription(context),
      });
      await registered(user);
      await app.bridge.setupPush();
      // Kept for comparison at the end: a tab that started without its accounts could have
      // rewritten the stored names.
      const names = await app.page.evaluate((key) => localStorage.getItem(key), NAMES_KEY);
      const origin = new URL(app.page.url()).origin;
      await app.page.close();
      const reader = await storeReader(app.context, origin);
      const worker = await workerSession(browser, reader);
      // The worker's request for the event is held: the store is open and its locks taken meanwhile.
      await worker.send('Fetch.enable', { patterns: [{ urlPattern: '*/event/*' }] });
      const eventId = await seed(other).text(direct, 'Noon?');
      const pushed = await gateway.notification((n) => n['event_id'] === eventId, 'the push');
      await deliverPush(reader, { notification: pushed }, origin);
      // Reaching this point means that the worker is in the middle of its job. The id is needed
      // below to let the held request go on.
      const { requestId } = await worker.event('Fetch.requestPaused');
      expect((await lockNames(reader)).held).toEqual(expect.arrayContaining([PUSH_WORKER_LOCK, STORES_LOCK]));

      const tab = await app.context.newPage();
      await tab.goto(appUrl('/rooms'));
      // The tab shows up as waiting for the lock that the worker holds, so it has not started on
      // the stores yet.
      await pollUntil(
        async () => (await lockNames(reader)).pending.includes(PUSH_WORKER_LOCK),
        WAIT_MS,
        "the tab to wait for the worker's lock",
      );
      expect(await notifications(app.context)).toEqual([]);
      // The held request is let go before interception ends and the session detaches. The worker
      // can then finish, show the message and give up the locks that the tab waits for.
      await worker.send('Fetch.continueRequest', { requestId });
      await worker.send('Fetch.disable');
      await worker.detach();

      await shownNotifications(app).toEqual([expect.objectContaining({ body: 'Noon?' })]);
      const bridge = new AppBridge(tab);
      await bridge.ready();
      expect((await bridge.clients()).map(({ userId, isLogged }) => ({ userId, isLogged }))).toEqual([
        { userId: user.userId, isLogged: true },
      ]);
      expect(await tab.evaluate((key) => localStorage.getItem(key), NAMES_KEY)).toBe(names);
      expect(await tab.getByRole('button', { name: 'Use it here' }).count()).toBe(0);
    } finally {
      await gateway.close();
    }
  });

  test('after the last sign-out a late push of the account reads nothing and shows nothing', async ({
    newUser,
    seed,
    signedIn,
  }) => {
    const fixtures = { newUser, seed, signedIn };
    const gateway = await startStandInGateway();
    try {
      const { user, other, direct, app } = await pushWorld(fixtures, gateway);
      await registered(user);
      await app.bridge.setupPush();
      const eventId = await seed(other).text(direct, 'Noon?');
      // The push is caught while the account is still signed in but not delivered, which makes it
      // late once the sign-out is done.
      const late = await gateway.notification((n) => n['event_id'] === eventId, 'the push');
      await openDashboard(app.page);
      await dashboard(app.page).getByRole('button', { name: en.logout, exact: true }).click();
      await app.page
        .getByRole('dialog', { name: en.areYouSureYouWantToLogout })
        .getByRole('button', { name: en.logout })
        .click();
      await expect.poll(() => path(app.page), { timeout: WAIT_MS }).toBe('/home/zeltoWelcome');
      // Signing out has removed the pusher from the server, so the push kept above is the one
      // thing left to arrive.
      expect(await pushersOf(user)).toEqual([]);
      const origin = new URL(app.page.url()).origin;
      await app.page.close();

      const reader = await storeReader(app.context, origin);
      // Nothing being shown is also true before the worker has begun. Waiting for the end of its
      // job makes the single check below meaningful.
      await untilWorkerDone(reader, () => deliverPush(reader, { notification: late }, origin));
      expect(await notifications(app.context)).toEqual([]);
    } finally {
      await gateway.close();
    }
  });
});

import type { Browser } from 'playwright-core';
import { test as base } from 'vitest';
import { launchChromium } from '../../../scripts/test_setup/chromium.ts';
import { registerUser, type TestUser } from '../../../sdk/test/integration/homeserver.ts';
import { ArtifactWriter, artifactsFolder } from './artifacts.ts';
import { openPair, type Pair, type PairOptions } from './pair.ts';
import { PageWatch } from './page_watch.ts';
import { RealClient } from './real_client.ts';
import { Seeder } from './seed.ts';
import { openSignedIn, type SignedInApp, type SignedInOptions } from './signed_in.ts';

export { expectAccessible } from './accessibility.ts';
export { artifactsFolder } from './artifacts.ts';
export { AppBridge } from './bridge.ts';
export { controlledClock, fixedNow } from './clock.ts';
export { failRequests, offline, serveJson, startStandInServer, type StandInRoutes } from './network.ts';
export {
  clickNotification,
  clickNotificationWithoutTab,
  deliverPush,
  fixedPushSubscription,
  FIXED_SUBSCRIPTION,
  notifications,
  pushConfig,
  pushersOf,
  serviceWorker,
  startStandInGateway,
  type ShownNotification,
} from './push.ts';
export type { Pair, PairOptions, PairSide } from './pair.ts';
export type { RealClient } from './real_client.ts';
export type { RoomSeed, Seeder } from './seed.ts';
export { appUrl, type SignedInApp, type SignedInOptions } from './signed_in.ts';
export { pollUntil, within } from './within.ts';
export { breakpointEdges, widths } from './widths.ts';
export { shootScreen, screensRoot, type ScreenShotOptions } from './screens.ts';
export { touchDrag } from './touch.ts';
export { TestPage, type TestPageOptions } from './test_page.ts';
export {
  startServerEditionStandIn,
  type Directory,
  type DirectoryEntry,
  type ServerEditionMode,
  type ServerEditionStandIn,
} from './server_edition.ts';
export {
  startIdentityStandIn,
  type IdentityHashing,
  type IdentityStandIn,
  type KnownAddress,
} from './identity_server.ts';
export type { TestUser };

export interface KitFixtures {
  /** The contexts and pages this test opened, watched for errors and kept on failure. */
  pageWatch: PageWatch;
  /** A fresh user with a random name on the test homeserver. */
  newUser: (options?: { prefix?: string; admin?: boolean }) => Promise<TestUser>;
  /** A fresh context with [users] signed in and the app open and ready. */
  signedIn: (options: SignedInOptions) => Promise<SignedInApp>;
  /** Two fresh users, each signed in in a context of their own. */
  pair: (options?: PairOptions) => Promise<Pair>;
  /** Raw client-server calls as [user]. */
  seed: (user: TestUser) => Seeder;
  /** [user]'s own running client in the test process, stopped after the test. */
  realClient: (user: TestUser) => Promise<RealClient>;
}

export const test = base.extend<KitFixtures & { browser: Browser }>({
  // One Chromium per file; every test opens contexts of its own in it.
  browser: [
    // eslint-disable-next-line no-empty-pattern -- a fixture without dependencies
    async ({}, use) => {
      // A camera and a microphone that play a test pattern and a tone, allowed without a prompt.
      const browser = await launchChromium([
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ]);
      await use(browser);
      await browser.close();
    },
    { scope: 'file' },
  ],
  pageWatch: async ({ browser, task }, use) => {
    const watch = new PageWatch(
      browser,
      new ArtifactWriter(artifactsFolder(task.file.filepath, task.fullTestName ?? task.name)),
    );
    await use(watch);
    const unexpected = watch.unexpectedPageErrors();
    // The state reads "fail" here also for a test that is expected to fail.
    if (task.result?.state === 'fail' || unexpected.length > 0) await watch.keepArtifacts();
    else await watch.artifacts.clear();
    await watch.closeAll();
    if (unexpected.length > 0) {
      throw new Error(
        `Uncaught errors on the page:\n${unexpected.map((e) => watch.artifacts.redact(e)).join('\n')}`,
      );
    }
  },
  newUser: async ({ pageWatch }, use) => {
    await use(async (options = {}) => {
      const user = await registerUser({ prefix: 'e2e', ...options });
      pageWatch.artifacts.addSecret(user.password);
      pageWatch.artifacts.addSecret(user.accessToken);
      return user;
    });
  },
  signedIn: async ({ pageWatch }, use) => {
    await use((options) => openSignedIn(pageWatch, options));
  },
  pair: async ({ newUser, signedIn }, use) => {
    await use((options = {}) => openPair(() => newUser(), signedIn, options));
  },
  // eslint-disable-next-line no-empty-pattern -- a fixture without dependencies
  seed: async ({}, use) => {
    await use((user) => new Seeder(user));
  },
  // eslint-disable-next-line no-empty-pattern -- a fixture without dependencies
  realClient: async ({}, use) => {
    const started: RealClient[] = [];
    await use(async (user) => {
      const client = await RealClient.signIn(user);
      started.push(client);
      return client;
    });
    await Promise.all(started.map((client) => client.dispose()));
  },
});

export { describe, expect } from 'vitest';

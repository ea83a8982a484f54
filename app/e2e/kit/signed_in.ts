import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { inject } from 'vitest';
import type { TestUser } from '../../../sdk/test/integration/homeserver.ts';
import type { SeededAccount, ZeltoSeed } from '../../src/e2e/seed_page.ts';
import { AppBridge } from './bridge.ts';
import type { PageWatch } from './page_watch.ts';
import { pollUntil, within } from './within.ts';
import { widths } from './widths.ts';

const SIGN_IN_TIMEOUT_MS = 30_000;

export const appUrl = (path = '/'): string => new URL(path, inject('appUrl')).href;

export interface SignedInOptions {
  /** The accounts to sign in, in this order; none opens the app signed out. */
  readonly users: readonly TestUser[];
  readonly width?: number;
  readonly height?: number;
  readonly locale?: string;
  readonly timezoneId?: string;
  readonly colorScheme?: BrowserContextOptions['colorScheme'];
  readonly permissions?: readonly string[];
  /** Where the app opens; "/" by default. */
  readonly at?: string;
  /** Stored as the active account, as the account hub keeps it. */
  readonly activeUser?: TestUser;
  /** Runs after the sign-in and before the app loads: fixed clocks, routes for runtime files. */
  readonly beforeOpen?: (page: Page, context: BrowserContext) => Promise<void>;
  readonly allowPageErrors?: boolean;
}

/** A context in which the app runs with its accounts signed in. */
export interface SignedInApp {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly bridge: AppBridge;
  /** The stored accounts in stored order, with the browser's device of each. */
  readonly accounts: readonly SeededAccount[];
  /** Reloads the page and waits until the app is ready again. */
  reload(): Promise<void>;
}

/** Signs [users] in on the seed page of [page], one after the other, as the account list grows. */
async function seedAccounts(page: Page, users: readonly TestUser[], activeUser?: TestUser) {
  await page.goto(appUrl('/e2e/seed.html'));
  await pollUntil(
    () => page.evaluate(() => 'zeltoSeed' in globalThis).catch(() => false),
    SIGN_IN_TIMEOUT_MS,
    'the seed page: is the app the e2e build?',
  );
  const accounts: SeededAccount[] = [];
  for (const user of users) {
    const account = { homeserver: user.homeserver, userId: user.userId, password: user.password };
    const signIn = page.evaluate(
      (given) => (globalThis as unknown as { zeltoSeed: ZeltoSeed }).zeltoSeed.signIn(given),
      { ...account, persistActive: user === activeUser },
    );
    accounts.push(await within(signIn, SIGN_IN_TIMEOUT_MS, `the sign-in of ${user.userId}`));
  }
  return accounts;
}

export async function openSignedIn(watch: PageWatch, options: SignedInOptions): Promise<SignedInApp> {
  const context = await watch.newContext({
    viewport: { width: options.width ?? widths.phone, height: options.height ?? 800 },
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
    ...(options.colorScheme ? { colorScheme: options.colorScheme } : {}),
    ...(options.permissions ? { permissions: [...options.permissions] } : {}),
    ...(options.allowPageErrors ? { allowPageErrors: true } : {}),
  });
  const page = await context.newPage();
  const accounts =
    options.users.length > 0 ? await seedAccounts(page, options.users, options.activeUser) : [];
  await options.beforeOpen?.(page, context);
  const bridge = new AppBridge(page);
  await page.goto(appUrl(options.at ?? '/'));
  await bridge.ready();
  return {
    context,
    page,
    bridge,
    accounts,
    async reload() {
      await page.reload();
      await bridge.ready();
    },
  };
}

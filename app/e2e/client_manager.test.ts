/*
 * Registers a user on the homeserver, has one page store that session, and checks that a second
 * page of the same browser context comes up signed in from storage alone. Both pages are driven
 * through their `clientHarness` global, which the typed helper `call` reaches. The storing page is
 * closed before the restoring one opens, and the context outlives both because it holds the
 * storage they share.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser } from '../../sdk/test/integration/homeserver.ts';
import { launchBrowser } from './browser.ts';
import { serveStandalonePage, type StandalonePage } from './kit/standalone_page.ts';
import type { ClientHarness, StoredSession } from './client_harness.ts';

describe('a client of the client manager in the browser', () => {
  let browser: Browser;
  let testPage: StandalonePage;

  // Built for production, as the app ships: the file worker, the job workers and libolm's wasm.
  beforeAll(async () => {
    testPage = await serveStandalonePage(new URL('./client_page', import.meta.url));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before assigning either, so that the
    // teardown adds no second error.
    await browser?.close();
    await testPage?.close();
  });

  // Only the method's name and arguments cross into the page; the function is looked up there, and
  // `evaluate` awaits its promise.
  const call = <M extends keyof ClientHarness>(
    page: Page,
    method: M,
    ...args: Parameters<ClientHarness[M]>
  ) =>
    page.evaluate(
      ([name, values]) =>
        (globalThis as unknown as { clientHarness: Record<string, (...a: unknown[]) => unknown> })
          .clientHarness[name]!(...values),
      [method, args] as const,
    ) as Promise<Awaited<ReturnType<ClientHarness[M]>>>;

  it('restores a stored session at the next start and reaches its first sync with encryption', async () => {
    const user = await registerUser({ prefix: 'e2e' });
    const session: StoredSession = {
      homeserver: user.homeserver,
      userId: user.userId,
      accessToken: user.accessToken,
      deviceId: user.deviceId,
    };
    const context = await browser.newContext();
    const url = testPage.url;
    const first = await context.newPage();
    await first.goto(url);
    await first.waitForFunction(() => 'clientHarness' in globalThis);
    await call(first, 'storeSession', session);
    await first.close();

    const next = await context.newPage();
    await next.goto(url);
    await next.waitForFunction(() => 'clientHarness' in globalThis);
    const clients = await call(next, 'startClients');
    // Comparing the whole array also proves that exactly one client was restored.
    expect(clients).toEqual([
      {
        clientName: 'Zelto Chat android',
        userId: user.userId,
        deviceId: user.deviceId,
        isLogged: true,
        encryptionEnabled: true,
        prevBatch: expect.any(String),
      },
    ]);
    await context.close();
  });
});

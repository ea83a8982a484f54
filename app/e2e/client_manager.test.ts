import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser } from '../../sdk/test/integration/homeserver.ts';
import { launchBrowser } from './browser.ts';
import type { ClientHarness, StoredSession } from './client_harness.ts';

describe('a client of the client manager in the browser', () => {
  let browser: Browser;
  let server: PreviewServer;
  let outDir: string;

  // Built for production, as the app ships: the file worker, the job workers and libolm's wasm.
  beforeAll(async () => {
    const root = fileURLToPath(new URL('./client_page', import.meta.url));
    outDir = await mkdtemp(join(tmpdir(), 'client-page-'));
    await build({ root, configFile: false, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    server = await preview({
      root,
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1', strictPort: false },
    });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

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
    const url = server.resolvedUrls!.local[0]!;
    const first = await context.newPage();
    await first.goto(url);
    await first.waitForFunction(() => 'clientHarness' in globalThis);
    await call(first, 'storeSession', session);
    await first.close();

    const next = await context.newPage();
    await next.goto(url);
    await next.waitForFunction(() => 'clientHarness' in globalThis);
    const clients = await call(next, 'startClients');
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

import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import type { BoxStoreHarness, HarnessGlobal } from './harness.ts';

function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Opens the case page in [context] (one context is one origin's storage, shared by its tabs). */
export async function openCasePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(inject('boxStorePageUrl'));
  await page
    .waitForFunction(() => 'boxStoreHarness' in globalThis, undefined, { timeout: 30_000 })
    .catch((error: unknown) => {
      throw new Error(`The case page did not start: ${errors.join('; ') || String(error)}`);
    });
  return page;
}

type Method = keyof BoxStoreHarness;
type Returned<M extends Method> = Awaited<ReturnType<BoxStoreHarness[M]>>;

/** Calls a harness method inside [page]. */
export function inPage<M extends Method>(
  page: Page,
  method: M,
  ...args: Parameters<BoxStoreHarness[M]>
): Promise<Returned<M>> {
  return page.evaluate(
    ([name, values]) => {
      const harness = (globalThis as unknown as HarnessGlobal).boxStoreHarness;
      return (harness[name] as (...a: unknown[]) => unknown)(...values);
    },
    [method, args] as const,
  ) as Promise<Returned<M>>;
}

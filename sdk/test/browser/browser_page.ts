import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium } from '../../../scripts/test_setup/chromium.ts';
import type { BoxStoreHarness, HarnessGlobal } from './harness.ts';

export const launchBrowser = (): Promise<Browser> => launchChromium();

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

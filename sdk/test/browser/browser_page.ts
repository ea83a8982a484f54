import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium } from '../../../scripts/test_setup/chromium.ts';
import type { FilesHarness, FilesHarnessGlobal } from './files_harness.ts';
import type { BoxStoreHarness, HarnessGlobal } from './harness.ts';

export const launchBrowser = (): Promise<Browser> => launchChromium();

/** Opens [url] in [context] and waits until the page has put [harness] on its global object. */
async function openHarnessPage(context: BrowserContext, url: string, harness: string): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  await page
    .waitForFunction((name) => name in globalThis, harness, { timeout: 30_000 })
    .catch((error: unknown) => {
      throw new Error(`The case page did not start: ${errors.join('; ') || String(error)}`);
    });
  return page;
}

type Returned<H, M extends keyof H> = H[M] extends (...args: never[]) => infer R ? Awaited<R> : never;
type Arguments<H, M extends keyof H> = H[M] extends (...args: infer A) => unknown ? A : never;

/** A caller of the methods of the harness that a page keeps on `globalThis[harness]`. */
function harnessCaller<H>(harness: string) {
  return <M extends keyof H & string>(
    page: Page,
    method: M,
    ...args: Arguments<H, M>
  ): Promise<Returned<H, M>> =>
    page.evaluate(
      ([global, name, values]) => {
        const target = (
          globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>
        )[global]!;
        return target[name]!(...values);
      },
      [harness, method, args] as const,
    ) as Promise<Returned<H, M>>;
}

/** Opens the case page in [context] (one context is one origin's storage, shared by its tabs). */
export const openCasePage = (context: BrowserContext): Promise<Page> =>
  openHarnessPage(context, inject('boxStorePageUrl'), 'boxStoreHarness' satisfies keyof HarnessGlobal);

/** Calls a harness method inside [page]. */
export const inPage = harnessCaller<BoxStoreHarness>('boxStoreHarness');

/** Opens the built file and worker page in [context]. */
export const openFilesPage = (context: BrowserContext): Promise<Page> =>
  openHarnessPage(context, inject('filesPageUrl'), 'filesHarness' satisfies keyof FilesHarnessGlobal);

/** Calls a method of the file page's harness inside [page]. */
export const inFilesPage = harnessCaller<FilesHarness>('filesHarness');

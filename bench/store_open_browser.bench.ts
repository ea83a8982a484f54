import type { Browser } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { launchChromium } from '../scripts/test_setup/chromium.ts';
import type { HarnessGlobal } from '../sdk/test/browser/harness.ts';
import startCasePage from '../sdk/test/browser/page_server_setup.ts';
import { median } from './cold_sample.ts';
import { printResult } from './result_line.ts';

const SAMPLES = 5;
const TARGET_MS = 30;
const timings: Record<'first' | 'again', number[]> = { first: [], again: [] };

afterAll(() => {
  if (timings.first.length === 0) return;
  const again = median(timings.again);
  printResult(
    `empty account store in headless Chromium (private file system through its worker), median of ` +
      `${SAMPLES} fresh profiles: first opening ${median(timings.first).toFixed(1)} ms, opening again ` +
      `${again.toFixed(1)} ms (target <= ${TARGET_MS} ms)`,
  );
});

/** One fresh profile: the case page opens an empty store, closes it and opens it again. */
async function sample(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'boxStoreHarness' in globalThis, undefined, { timeout: 30_000 });
    const { first, again } = await page.evaluate(() =>
      (globalThis as unknown as HarnessGlobal).boxStoreHarness.timeEmptyStoreOpening(
        'hive_collections_bench',
      ),
    );
    timings.first.push(first);
    timings.again.push(again);
  } finally {
    await context.close();
  }
}

describe('opening an empty account store in the browser', () => {
  bench(
    'open, close, open again; each sample a fresh browser profile',
    async () => {
      let url = '';
      const stopServer = await startCasePage({
        provide: (_key: string, value: string) => (url = value),
      } as unknown as Parameters<typeof startCasePage>[0]);
      const browser = await launchChromium();
      try {
        for (let i = 0; i < SAMPLES; i++) await sample(browser, url);
      } finally {
        await browser.close();
        await stopServer();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

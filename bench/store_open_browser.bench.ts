import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { launchChromium } from '../scripts/test_setup/chromium.ts';
import { servePageBuild } from '../scripts/test_setup/page_build_server.ts';
import type { HarnessGlobal, StoreOpeningTimes } from '../sdk/test/browser/harness.ts';
import { median } from './cold_sample.ts';
import { printResult } from './result_line.ts';

const SAMPLES = 15;
const TARGET_MS = 30;
const timings: Record<'first' | 'again', StoreOpeningTimes[]> = { first: [], again: [] };

/** The median opening of [samples], and the median time until its key was ready. */
function described(samples: readonly StoreOpeningTimes[]): string {
  const total = median(samples.map((times) => times.total)).toFixed(1);
  return `${total} ms (key ready after ${median(samples.map((times) => times.key)).toFixed(1)} ms)`;
}

afterAll(() => {
  if (timings.first.length === 0) return;
  printResult(
    `empty account store in headless Chromium (built page; store key from IndexedDB, private file ` +
      `system through its worker), median of ${SAMPLES} fresh profiles: first opening ${described(timings.first)}, ` +
      `opening again ${described(timings.again)} (target <= ${TARGET_MS} ms)`,
  );
});

/** One fresh profile: the case page opens an empty store with its key, closes it and opens it again. */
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
      // Built files, not the development server: with a request and a transform for each module,
      // it would make the file worker's start many times slower than a user meets it.
      const page = await servePageBuild(fileURLToPath(new URL('../sdk/test/browser/page', import.meta.url)));
      const browser = await launchChromium();
      try {
        for (let i = 0; i < SAMPLES; i++) await sample(browser, page.url);
      } finally {
        await browser.close();
        await page.stop();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

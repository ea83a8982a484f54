import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { launchChromium } from '../scripts/test_setup/chromium.ts';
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

/**
 * The case page built as the app is built and served as built files: the first opening waits for
 * the file worker's start, which the development server, with a request and a transform for each
 * of its modules, would make many times slower than a user meets it.
 */
async function servedPageBuild(): Promise<{ url: string; stop: () => Promise<void> }> {
  const root = fileURLToPath(new URL('../sdk/test/browser/page', import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), 'store-open-page-'));
  await build({ root, configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  const stop = async (): Promise<void> => {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  };
  if (!url) {
    await stop();
    throw new Error('the built case page has no address');
  }
  return { url, stop };
}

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
      const page = await servedPageBuild();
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

import type { Browser } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { ZeltoChatList } from '../app/src/e2e/chat_list_page.tsx';
import { launchChromium } from '../scripts/test_setup/chromium.ts';
import { CROSS_ORIGIN_ISOLATED, serveE2EAppBuild } from './e2e_app_build.ts';
import { printResult } from './result_line.ts';

const ROOMS = 1000;
/**
 * One-room syncs measured per size; the chat list redraws for at most one sync a second. The new
 * last messages cycle through text, image, file and notice, so each kind weighs the same.
 */
const SYNCS = 16;
const FILTERS = 40;
const SYNC_GAP_MS = 1100;
const SIZES = [
  { width: 1440, height: 900 },
  { width: 360, height: 800 },
] as const;
let server: PreviewServer;
let browser: Browser;

const percentile = (values: readonly number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
};

beforeAll(async () => {
  server = await serveE2EAppBuild(CROSS_ORIGIN_ISOLATED);
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The figures of one chat list of [ROOMS] rooms at one window size. */
async function measure(width: number, height: number) {
  const page = await browser.newPage({ viewport: { width, height } });
  const url = new URL('e2e/chat_list.html', server.resolvedUrls?.local[0]).href;
  await page.goto(url);
  await page.waitForFunction(() => 'zeltoChatList' in globalThis);
  // A coarse clock would round the few milliseconds compared here by a tenth of one.
  if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the page is not isolated');
  const call = <M extends keyof ZeltoChatList>(method: M, ...args: Parameters<ZeltoChatList[M]>) =>
    page.evaluate(
      ([name, values]) => {
        const list = (
          globalThis as unknown as { zeltoChatList: Record<string, (...a: unknown[]) => unknown> }
        ).zeltoChatList;
        return list[name]!(...values);
      },
      [method, args] as const,
    ) as Promise<Awaited<ReturnType<ZeltoChatList[M]>>>;
  const firstRows = await call('mount', ROOMS);
  const rows = await call('rows');
  const scroll = await call('scrollToEnd');
  const syncs: { rebuild: number; painted: number; filter: number }[] = [];
  for (let run = 0; run < SYNCS; run++) {
    await page.waitForTimeout(SYNC_GAP_MS);
    syncs.push(await call('syncOneRoom'));
  }
  const filters: number[] = [];
  for (let run = 0; run < FILTERS; run++) filters.push(await call('filterOnce'));
  await page.close();
  // Each rebuild is set against the filter timed right after it: both run once a second, with the
  // same warmth of code and under the same load of the machine.
  const warm = syncs.slice(1);
  const ratios = warm.map((one) => one.rebuild / one.filter);
  const sync = {
    first: syncs[0]?.rebuild ?? 0,
    rebuild: percentile(
      warm.map((one) => one.rebuild),
      0.5,
    ),
    filter: percentile(
      warm.map((one) => one.filter),
      0.5,
    ),
    ratio: percentile(ratios, 0.5),
    ratioQuartiles: [percentile(ratios, 0.25), percentile(ratios, 0.75)],
    painted: percentile(
      syncs.map((one) => one.painted),
      0.5,
    ),
  };
  return { firstRows, rows, scroll, sync, hotFilter: percentile(filters, 0.5) };
}

describe(`chat list of ${ROOMS} rooms in headless Chromium`, () => {
  for (const { width, height } of SIZES) {
    bench(
      `${width} × ${height}`,
      async () => {
        const { firstRows, rows, scroll, sync, hotFilter } = await measure(width, height);
        const longest = Math.max(0, ...scroll.longTasks);
        printResult(
          `chat list ${width}×${height}: first rows ${firstRows.toFixed(0)} ms (target < 200); ` +
            `scroll over ${scroll.frames.length} frames: p95 work ${percentile(scroll.work, 0.95).toFixed(1)} ms ` +
            `(target < 16.7), p95 interval ${percentile(scroll.frames, 0.95).toFixed(1)} ms (the display's frame ` +
            `is its floor), longest task ${longest.toFixed(0)} ms (target < 50); one-room sync rebuilt in ` +
            `${sync.rebuild.toFixed(2)} ms (median of ${SYNCS - 1}; the first, with cold code, ` +
            `${sync.first.toFixed(2)} ms) vs filter and sort after each ${sync.filter.toFixed(2)} ms: ` +
            `${sync.ratio.toFixed(2)}x (median of the syncs' ratios, quartiles ` +
            `${sync.ratioQuartiles.map((value) => value.toFixed(2)).join('–')}; target within 2x; ` +
            `filter and sort run ${FILTERS} times in a row ${hotFilter.toFixed(2)} ms), ` +
            `painted in ${sync.painted.toFixed(1)} ms; DOM rows ${rows.inDom} for ${rows.visible} visible`,
        );
      },
      { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
    );
  }
});

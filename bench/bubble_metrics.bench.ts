import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchChromium } from '../scripts/test_setup/chromium.ts';
import { printResult } from './result_line.ts';

const SCREEN_WIDTHS = [400, 1000, 1300];
const WORDS = 'the quick brown fox jumps over a lazy dog while it rains in'.split(' ');
// 300 texts from one word to a few lines, always the same.
const TEXTS = Array.from({ length: 300 }, (_, index) =>
  Array.from({ length: 1 + ((index * 7) % 60) }, (_, word) => WORDS[(index + word) % WORDS.length]).join(' '),
);
const CEILING = 1.5;

let browser: Browser;
let page: Page;
const samples = { measured: [] as number[], fixed: [] as number[] };

const layOut = (measured: boolean): Promise<number> =>
  page.evaluate(
    ([texts, widths, measure]) =>
      (
        globalThis as unknown as { bubbleBench: (t: string[], w: number[], m: boolean) => number }
      ).bubbleBench(texts, widths, measure),
    [TEXTS, SCREEN_WIDTHS, measured] as const,
  );

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [new URL('./bubble_metrics/bubble_page.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
  });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
});

afterAll(async () => {
  const ratio = median(samples.measured) / median(samples.fixed);
  printResult(
    `bubble metrics: 300 bubbles at ${SCREEN_WIDTHS.join(', ')} px, measured ${median(samples.measured).toFixed(1)} ms ` +
      `against fixed width ${median(samples.fixed).toFixed(1)} ms: ${ratio.toFixed(2)}× ` +
      `(target within ${CEILING}×: ${ratio <= CEILING ? 'met' : 'missed'})`,
  );
  await browser.close();
});

// Each bubble's width comes from measuring its text; laying the list out must stay close to a
// layout that measures nothing.
describe('bubble widths from measured text, cold cache', () => {
  bench('measured widths', async () => {
    samples.measured.push(await layOut(true));
  });
  bench('one fixed width (the ceiling)', async () => {
    samples.fixed.push(await layOut(false));
  });
});

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchChromium } from '../scripts/test_setup/chromium.ts';
import { printResult } from './result_line.ts';

const SCREEN_WIDTHS = [400, 1000, 1300];
const WORDS = (
  'Hey, are we still meeting at the station tomorrow? I think the train leaves around nine, ' +
  'so we should be there early. Sure! Bring the tickets and maybe some coffee for the road. ' +
  "Did you see Anna's photos from Lisbon (the old town)? Amazing light; I want to go in May."
).split(' ');
// 300 texts from one word to a few lines, always the same; every fifth word starts a new stretch of
// the words, so that no two texts wrap alike.
const TEXTS = Array.from({ length: 300 }, (_, index) =>
  Array.from(
    { length: 1 + ((index * 7) % 60) },
    (_, word) => WORDS[(index * 13 + word + Math.floor(word / 5) * 11) % WORDS.length],
  ).join(' '),
);
const CEILING = 1.5;
// The bundled Inter of the bubbles' body and time, as the app loads it.
const fontFaces = [400, 500]
  .map((weight) => {
    const file = createRequire(import.meta.url).resolve(
      `@fontsource/inter/files/inter-latin-${weight}-normal.woff2`,
    );
    const data = readFileSync(file).toString('base64');
    return `@font-face{font-family:Inter;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2')}`;
  })
  .join('\n');

let browser: Browser;
let page: Page;
const samples = { measured: [] as number[], fixed: [] as number[] };
let round = 0;

interface BubbleBench {
  bubbleBench(texts: readonly string[], widths: readonly number[], measured: boolean): number;
  bubbleFonts(): Promise<void>;
}

const layOut = (measured: boolean): Promise<number> =>
  page.evaluate(
    ([texts, widths, measure]) => (globalThis as unknown as BubbleBench).bubbleBench(texts, widths, measure),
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
  await page.addStyleTag({ content: fontFaces });
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
  await page.evaluate(() => (globalThis as unknown as BubbleBench).bubbleFonts());
});

afterAll(async () => {
  const ratio = median(samples.measured) / median(samples.fixed);
  printResult(
    `bubble metrics: 300 bubbles at ${SCREEN_WIDTHS.join(', ')} px, ${samples.measured.length} rounds, measured ${median(samples.measured).toFixed(1)} ms ` +
      `against fixed width ${median(samples.fixed).toFixed(1)} ms: ${ratio.toFixed(2)}× ` +
      `(target within ${CEILING}×: ${ratio <= CEILING ? 'met' : 'missed'})`,
  );
  await browser.close();
});

// Each bubble's width comes from measuring its text; laying the list out must stay close to a
// layout that measures nothing. The two alternate, and swap places each round, so that a busy
// machine slows both alike; enough rounds are taken for a steady median on a shared machine.
describe('bubble widths from measured text, cold cache', () => {
  bench(
    'measured widths, then one fixed width (the ceiling), by turns',
    async () => {
      const measuredFirst = round++ % 2 === 0;
      const first = await layOut(measuredFirst);
      const second = await layOut(!measuredFirst);
      samples.measured.push(measuredFirst ? first : second);
      samples.fixed.push(measuredFirst ? second : first);
    },
    { iterations: 30, warmupIterations: 2, time: 0, warmupTime: 0 },
  );
});

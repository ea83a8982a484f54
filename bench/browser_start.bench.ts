/*
 * Compares how long our client and matrix-js-sdk take in headless Chromium to reach the room list,
 * and how much memory they hold after a restart. beforeAll builds and serves the two pages; for
 * each room count a replay server then plays a synthetic sync to all parties. One sample is a
 * first start and a restart in separate browsers that share a profile, so only stored data carries
 * over. The medians are printed as our figure against each peer's, once every start is known to
 * hold the right number of rooms.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { launchChromiumProfile } from '../scripts/test_setup/chromium.ts';
import { servePageBuild, type ServedPageBuild } from '../scripts/test_setup/page_build_server.ts';
import type { BenchStart, StartSample } from './browser_start/start_sample.ts';
import { syntheticSync } from './fixtures/synthetic_sync.ts';
import { startReplayServer, type ReplayServer } from './replay_server.ts';
import { printResult } from './result_line.ts';

const ROOM_COUNTS = [500, 2000] as const;
const SAMPLES = 3;
const START_TIMEOUT_MS = 120_000;
/**
 * Our entry must stay first, as the report takes PARTIES[0] as ours and the rest as peers. Both
 * peer entries share one page and differ only in the crypto flag, which our page does not read.
 */
const PARTIES = [
  { name: 'ours', page: 'ours', crypto: true },
  { name: 'matrix-js-sdk', page: 'peer', crypto: false },
  { name: 'matrix-js-sdk + Rust crypto', page: 'peer', crypto: true },
] as const;
type Party = (typeof PARTIES)[number];

// Cross-origin isolation lets the page measure its memory, its workers' included.
const ISOLATED = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};
/**
 * --expose-gc puts the gc() function on the globals of the page and its workers; heapAfterGc
 * cannot run without it.
 */
const CHROMIUM_ARGS = ['--js-flags=--expose-gc', '--enable-blink-features=ForceEagerMeasureMemory'];

const servers = new Map<string, ServedPageBuild>();

/** Builds the bench page in the folder [name] for production and serves it on loopback. */
async function servePage(name: string): Promise<void> {
  const root = fileURLToPath(new URL(`./browser_start/${name}/`, import.meta.url));
  servers.set(name, await servePageBuild(root, { headers: ISOLATED }));
}

const pageUrl = (party: Party): string => servers.get(party.page)!.url;

async function call(page: Page, method: keyof BenchStart, homeserver: string, crypto: boolean) {
  // The page sets benchStart when its module script has run, which may be later than the end of
  // navigation.
  await page.waitForFunction(() => 'benchStart' in globalThis, undefined, { timeout: START_TIMEOUT_MS });
  // This function runs inside the page and cannot see variables from here, so the values travel as
  // a serialized argument.
  return page.evaluate(
    ([name, url, withCrypto]) =>
      (globalThis as unknown as { benchStart: BenchStart }).benchStart[name](url, { crypto: withCrypto }),
    [method, homeserver, crypto] as const,
  );
}

/** The bytes the page and its workers hold after a full collection in each. */
async function heapAfterGc(page: Page): Promise<number> {
  // Workers are collected first and each is awaited, so their garbage is gone before the page
  // takes the measurement that includes them.
  for (const worker of page.workers())
    await worker.evaluate(() => (globalThis as unknown as { gc(): void }).gc());
  return page.evaluate(async () => {
    (globalThis as unknown as { gc(): void }).gc();
    const measure = (
      performance as unknown as { measureUserAgentSpecificMemory(): Promise<{ bytes: number }> }
    ).measureUserAgentSpecificMemory;
    if (!crossOriginIsolated || !measure) throw new Error('the bench page is not cross-origin isolated');
    // Taken off its object above, the method has lost its receiver; a browser method called
    // without it throws, hence call(performance).
    return (await measure.call(performance)).bytes;
  });
}

interface PartySample {
  readonly firstStart: StartSample;
  readonly restart: StartSample;
  readonly heapBytes: number;
}

/** A first start and a restart, each in a fresh browser on one fresh profile. */
async function sample(party: Party, homeserver: string): Promise<PartySample> {
  const profile = await mkdtemp(join(tmpdir(), 'browser-start-profile-'));
  // Opens a new browser on the same profile for each run and closes it even after a failure.
  // Closing also frees the profile for the next launch.
  const inBrowser = async <T>(run: (page: Page) => Promise<T>): Promise<T> => {
    const context = await launchChromiumProfile(profile, CHROMIUM_ARGS);
    try {
      const page = await context.newPage();
      await page.goto(pageUrl(party));
      return await run(page);
    } finally {
      await context.close();
    }
  };
  try {
    const firstStart = await inBrowser((page) => call(page, 'firstStart', homeserver, party.crypto));
    return await inBrowser(async (page) => {
      const restart = await call(page, 'restart', homeserver, party.crypto);
      // The heap is read while the restarted page is still open, so it reflects a client loaded
      // from its store rather than one that has just handled a first sync.
      return { firstStart, restart, heapBytes: await heapAfterGc(page) };
    });
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

const median = (values: readonly number[]): number => {
  // Sorts a copy with a numeric comparison, as the default sort compares text. For 410, 380 and
  // 395 it picks index 1 of the sorted list, 395. An even count would give the upper middle value,
  // an empty list NaN.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const MiB = 1024 * 1024;

beforeAll(async () => {
  await Promise.all(['ours', 'peer'].map(servePage));
}, 300_000);

afterAll(async () => {
  for (const page of servers.values()) await page.stop();
});

describe('browser start to the room list, production builds in headless Chromium', () => {
  for (const rooms of ROOM_COUNTS) {
    bench(
      `${rooms} rooms`,
      async () => {
        const replay: ReplayServer = await startReplayServer(syntheticSync(rooms));
        try {
          const samples = new Map<Party, PartySample[]>(PARTIES.map((party) => [party, []]));
          // Alternated, so that a slower stretch of the machine weighs on every party alike.
          for (let round = 0; round < SAMPLES; round++) {
            // Each bench runs 3 rounds × 3 parties × 2 starts, 18 starts in all, one after another
            // so that they do not compete for the machine.
            for (const party of PARTIES) samples.get(party)!.push(await sample(party, replay.url));
          }
          const figure = (party: Party, read: (sample: PartySample) => number) =>
            median(samples.get(party)!.map(read));
          for (const party of PARTIES) {
            const held = samples
              .get(party)!
              .map((s) => [s.firstStart.rooms, s.restart.rooms])
              .flat();
            // A client that loaded only part of the rooms would look faster than it is, so one
            // wrong count stops the bench before any figure is printed.
            if (held.some((count) => count !== rooms)) {
              throw new Error(`${party.name} holds ${held.join(', ')} rooms instead of ${rooms}`);
            }
          }
          const figures = [
            ['restart to room list', (s: PartySample) => s.restart.ms, 'ms', 1],
            ['first start to room list stored', (s: PartySample) => s.firstStart.ms, 'ms', 1],
            ['restart heap after GC, page + workers', (s: PartySample) => s.heapBytes, 'MiB', MiB],
          ] as const;
          for (const [label, read, unit, scale] of figures) {
            const ours = figure(PARTIES[0], read);
            const peers = PARTIES.slice(1).map((party) => {
              const theirs = figure(party, read);
              // The scale only affects the printed values; the ratio uses raw ones. With ours at
              // 400 ms and a peer at 1,000 ms it prints 0.40×, so below 1 means ours needs less.
              return `${party.name} ${(theirs / scale).toFixed(1)} ${unit} (${(ours / theirs).toFixed(2)}×)`;
            });
            printResult(
              `browser start, ${rooms} rooms, ${label}: ours ${(ours / scale).toFixed(1)} ${unit}; ${peers.join('; ')}`,
            );
          }
        } finally {
          await replay.close();
        }
      },
      { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
    );
  }
});

import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { ZeltoChatOpenFixture } from '../app/src/e2e/chat_open_fixture_page.ts';
import { launchChromium } from '../scripts/test_setup/chromium.ts';
import { fixtureOf, fixtureSync } from './chat_open/fixture_sync.ts';
import { installChatOpenBench, type ChatOpenBench, type OpenFigures } from './chat_open/in_page.ts';
import { serveE2EAppBuild } from './e2e_app_build.ts';
import { startReplayServer, type ReplayServer } from './replay_server.ts';
import { printResult } from './result_line.ts';

const EVENTS = 10_000;
const FIRST_WINDOW = 30;
const SAMPLES = 11;
const SCROLL_STEP_PX = 120;
const SCROLL_MAX_FRAMES = 60_000;
// A reader taps a chat once the app has started: some 30 frames with time to spare.
const IDLE_PERIODS = 30;
const VIEWPORT = { width: 1440, height: 900 };
const FRAME_MS = 1000 / 60;
// The room's id does not depend on the homeserver, whose stand-in listens only once started.
const { roomId } = fixtureOf('', EVENTS);
const roomPath = `/rooms/${encodeURIComponent(roomId)}`;
const newest = `Message ${EVENTS - 1}`;
let server: PreviewServer;
let replay: ReplayServer;
let browser: Browser;
// One context keeps the fixture's private file system for every sample.
let context: BrowserContext;
let storeMs = 0;

const appUrl = (path: string): string => new URL(path, server.resolvedUrls?.local[0]).href;

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function withPage<T>(run: (page: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  try {
    return await run(page);
  } finally {
    await page.close();
  }
}

const inPage = <M extends keyof ChatOpenBench>(
  page: Page,
  method: M,
  ...args: Parameters<ChatOpenBench[M]>
) =>
  page.evaluate(
    ([name, values]) => {
      const bench = (
        globalThis as unknown as { zeltoChatOpenBench: Record<string, (...a: unknown[]) => unknown> }
      ).zeltoChatOpenBench;
      return bench[name]!(...values);
    },
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<ChatOpenBench[M]>>>;

/** Opens the app at the chat list and waits until it shows the bench room and its start-up is done. */
async function openAppAtRooms(page: Page): Promise<void> {
  await page.goto(appUrl('/rooms'));
  await page.waitForFunction(() => 'zeltoE2E' in globalThis, undefined, { timeout: 60_000 });
  await page
    .locator('[data-chat-list-item]')
    .first()
    .waitFor({ timeout: 60_000 })
    .catch((error: unknown) => {
      throw new Error(`The chat list did not show the bench room: ${String(error)}`);
    });
  await inPage(page, 'untilIdle', IDLE_PERIODS);
}

// The store's own read of the window the chat opens on, in a page of its own.
const storeRead = (page: Page) =>
  page.evaluate(
    ([id, limit]) =>
      (
        globalThis as unknown as { zeltoE2E: { timeStoreRead(id: string, n: number): Promise<number> } }
      ).zeltoE2E.timeStoreRead(id, limit),
    [roomId, FIRST_WINDOW] as const,
  );

// Back to the chat list, once the chat's list has left the DOM: a reopen measured while its rows
// were still there would end at once.
async function backToRooms(page: Page): Promise<void> {
  await page.evaluate(() =>
    (globalThis as unknown as { zeltoE2E: { navigate(location: string): Promise<void> } }).zeltoE2E.navigate(
      '/rooms',
    ),
  );
  await page
    .waitForFunction(() => !document.querySelector('[role="log"]'), undefined, { timeout: 10_000 })
    .catch((error: unknown) => {
      throw new Error(`The chat did not close on the way back to the chat list: ${String(error)}`);
    });
}

beforeAll(async () => {
  // Only the pages the bench opens: the chat's code comes in the chunks the production build makes.
  server = await serveE2EAppBuild({}, ['main', 'chatOpenFixture']);
  replay = await startReplayServer(fixtureSync(fixtureOf('', EVENTS)));
  browser = await launchChromium();
  context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(installChatOpenBench);
  storeMs = await withPage(async (page) => {
    await page.goto(appUrl('/e2e/chat_open_fixture.html'));
    await page.waitForFunction(() => 'zeltoChatOpenFixture' in globalThis);
    return page.evaluate(
      (options) =>
        (globalThis as unknown as { zeltoChatOpenFixture: ZeltoChatOpenFixture }).zeltoChatOpenFixture.make(
          options,
        ),
      fixtureOf(replay.url, EVENTS),
    );
  });
}, 600_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await replay?.close();
  await server?.close();
});

describe(`opening a chat of ${EVENTS} stored events in headless Chromium, production build`, () => {
  bench(
    `${VIEWPORT.width} × ${VIEWPORT.height}`,
    async () => {
      const opens: OpenFigures[] = [];
      const reopens: OpenFigures[] = [];
      const reads: number[] = [];
      // A fresh page for the store read and one for the opening, so that neither warms the other.
      for (let sample = 0; sample < SAMPLES; sample++) {
        reads.push(
          await withPage(async (page) => {
            await openAppAtRooms(page);
            return storeRead(page);
          }),
        );
        await withPage(async (page) => {
          await openAppAtRooms(page);
          opens.push(await inPage(page, 'openAndPaint', roomPath, newest));
          await backToRooms(page);
          reopens.push(await inPage(page, 'openAndPaint', roomPath, newest));
        });
      }
      const scroll = await withPage(async (page) => {
        await openAppAtRooms(page);
        await inPage(page, 'openAndPaint', roomPath, newest);
        return inPage(page, 'scrollToOldest', 'Message 0', SCROLL_STEP_PX, SCROLL_MAX_FRAMES);
      });
      if (!scroll.reached) throw new Error(`The scroll did not reach the oldest message`);
      const ceiling = 3 * median(reads);
      const painted = (figures: readonly OpenFigures[]) => figures.map((open) => open.painted);
      const range = (values: readonly number[]) =>
        `${Math.min(...values).toFixed(0)} / ${median(values).toFixed(0)}`;
      const over = (values: readonly number[], limit: number) =>
        ((values.filter((ms) => ms > limit).length / values.length) * 100).toFixed(2);
      printResult(
        `chat open, ${EVENTS} stored events (stored in ${(storeMs / 1000).toFixed(1)} s): first open median ` +
          `${median(painted(opens)).toFixed(0)} ms (target < 200 and < ${ceiling.toFixed(0)}, 3× the page's read of the ` +
          `first ${FIRST_WINDOW} stored events, median ${median(reads).toFixed(1)} ms); reopen median ` +
          `${median(painted(reopens)).toFixed(0)} ms; first opens ${painted(opens)
            .map((ms) => ms.toFixed(0))
            .join(', ')}`,
      );
      // Where the time goes, least and median: the code's arrival, React's rows, the paint.
      printResult(
        `chat open steps, ms from the navigation (least / median of ${SAMPLES}): first open: chat code ` +
          `fetched ${range(opens.map((open) => open.codeFetched))}, newest row in the DOM ` +
          `${range(opens.map((open) => open.rowInDom))}, painted ${range(painted(opens))}; reopen: newest ` +
          `row in the DOM ${range(reopens.map((open) => open.rowInDom))}, painted ${range(painted(reopens))}`,
      );
      // A frame over 16.7 ms is one the display showed late; intervals come in whole display frames.
      printResult(
        `chat scroll back through ${EVENTS} events over ${scroll.intervals.length} frames of ${SCROLL_STEP_PX} px: ` +
          `${over(scroll.intervals, FRAME_MS + 1)} % of frames over ${FRAME_MS.toFixed(1)} ms (target ≤ 1 %), ` +
          `${over(scroll.work, FRAME_MS)} % with over ${FRAME_MS.toFixed(1)} ms of main-thread work, longest task ` +
          `${Math.max(0, ...scroll.longTasks).toFixed(0)} ms; at most ${scroll.mostRowsInDom} rows in the DOM ` +
          `(target ≤ 80)`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

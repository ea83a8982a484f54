/*
 * Times the path from a delivered push to a shown notification in the app's service worker. Setup
 * serves the built app, starts a replay homeserver, lets a fixture page fill the store and learns
 * the worker's registration id over the DevTools protocol. The bench records which files one push
 * opens, then alternates timed pushes with plain reads of those files. It reports the push median
 * as a multiple of the read median.
 */
import type { Browser, BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { PushFixtureOptions, ZeltoPushFixture } from '../app/src/e2e/push_fixture_page.ts';
import { launchChromium } from '../scripts/test_setup/chromium.ts';
import { serveE2EAppBuild } from './e2e_app_build.ts';
import { syntheticSync } from './fixtures/synthetic_sync.ts';
import {
  readOpenedFiles,
  recordOpenedFiles,
  shownBodies,
  takeShownAt,
  watchWorker,
} from './push_notify/in_worker.ts';
import { startReplayServer, type ReplayServer } from './replay_server.ts';
import { printResult } from './result_line.ts';

const ROOMS = 1_000;
const EVENTS_PER_ROOM = 50;
/**
 * An odd count gives the median a true middle value, index 5 of 11.
 */
const SAMPLES = 11;
const WAIT_MS = 60_000;
const USER = '@bench:localhost';
const SENDER = '@peer0_1:localhost';
const roomIds = Array.from({ length: ROOMS }, (_, index) => `!room${index}:localhost`);
// Every push names a message of its own, which the store lacks and the homeserver serves.
const pushedRoom = roomIds[ROOMS - 1]!;
const pushedId = (sample: number) => `$pushed${sample}`;
/**
 * Holds one message more than there are samples: ids 0 to 10 serve the timed pushes, and id 11 the
 * push that records the opened files.
 */
const pushedEvents = new Map(
  Array.from({ length: SAMPLES + 1 }, (_, sample) => [
    pushedId(sample),
    {
      type: 'm.room.message',
      event_id: pushedId(sample),
      room_id: pushedRoom,
      sender: SENDER,
      origin_server_ts: 1_800_000_000_000 + sample,
      content: { msgtype: 'm.text', body: `Pushed message ${sample}` },
    },
  ]),
);
let server: PreviewServer;
let replay: ReplayServer;
let browser: Browser;
let context: BrowserContext;
// A blank page: it carries the remote-debugging session and holds no store, as no tab of the app does.
let blank: Page;
let session: CDPSession;
let registrationId = '';
let storeMs = 0;

/**
 * A function, because the server and its port exist only once the setup hook has run.
 */
const origin = () => new URL(server.resolvedUrls!.local[0]!).origin;

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/**
 * Fails when the promise takes longer than the limit. The race does not cancel the slower side, so
 * the timer is cleared in either case and cannot keep the process waiting.
 */
function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Waited ${WAIT_MS / 1000} s for ${what}`)), WAIT_MS);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Asks for the worker anew on each call, since the browser may stop an idle one and start another.
 * Watching it again is harmless: a worker already watched is left as it is.
 */
async function worker(): Promise<Worker> {
  const running =
    context.serviceWorkers()[0] ?? (await within(context.waitForEvent('serviceworker'), 'the worker'));
  await running.evaluate(watchWorker);
  return running;
}

/** Delivers the push of [sample] as the push service would; answers the ms until its notification showed. */
async function pushToNotification(sample: number): Promise<number> {
  const sw = await worker();
  // Closes earlier notifications and sets the time back to 0, so that a value above 0 in the loop
  // below can only come from a later notification.
  await sw.evaluate(takeShownAt);
  const notification = {
    room_id: pushedRoom,
    event_id: pushedId(sample),
    counts: { unread: 1 },
    prio: 'high',
  };
  // Uses `Date.now()` because the end is stamped inside the worker; `performance.now()` counts
  // from a different origin in each process.
  const start = Date.now();
  await session.send('ServiceWorker.deliverPushMessage', {
    origin: origin(),
    registrationId,
    data: JSON.stringify({ notification }),
  });
  const deadline = start + WAIT_MS;
  for (;;) {
    const shownAt = await sw.evaluate(
      () => (globalThis as unknown as { zeltoPushBench: { shownAt: number } }).zeltoPushBench.shownAt,
    );
    if (shownAt > 0) {
      // A crash notification would time the wrong road.
      const body = pushedEvents.get(pushedId(sample))!.content.body;
      // A notification counts only when its body contains the text of this sample's message.
      const bodies = await sw.evaluate(shownBodies);
      if (!bodies.some((shown) => shown.includes(body))) {
        throw new Error(`The push of sample ${sample} showed ${JSON.stringify(bodies)}, not its message`);
      }
      return shownAt - start;
    }
    if (Date.now() > deadline) throw new Error(`The push of sample ${sample} showed no notification`);
    // The polling step does not coarsen the result, as the worker itself stamps the moment of
    // showing.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

beforeAll(async () => {
  server = await serveE2EAppBuild({}, ['pushFixture']);
  replay = await startReplayServer(syntheticSync(ROOMS), pushedEvents);
  browser = await launchChromium();
  context = await browser.newContext();
  await context.grantPermissions(['notifications'], { origin: origin() });
  const page = await context.newPage();
  await page.goto(new URL('/e2e/push_fixture.html', origin()).href);
  // The page's script has to set its global before `make` can be called on it.
  await page.waitForFunction(() => 'zeltoPushFixture' in globalThis);
  const options: PushFixtureOptions = {
    homeserver: replay.url,
    userId: USER,
    accessToken: 'bench',
    roomIds,
    eventsPerRoom: EVENTS_PER_ROOM,
  };
  storeMs = await page.evaluate(
    (values) =>
      (globalThis as unknown as { zeltoPushFixture: ZeltoPushFixture }).zeltoPushFixture.make(values),
    options,
  );
  await page.close();
  blank = await context.newPage();
  session = await context.newCDPSession(blank);
  // The listener is attached before the domain is enabled, so that an update sent right after
  // enabling is not missed.
  const registration = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find(
        (candidate) => !candidate.isDeleted && new URL(candidate.scopeURL).origin === origin(),
      );
      if (found) resolve(found.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  registrationId = await within(registration, 'the service worker registration');
}, 900_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  // The browser goes before the servers its pages talk to.
  await context?.close();
  await browser?.close();
  await replay?.close();
  await server?.close();
});

describe(`a push shown by the service worker for an account of ${ROOMS} rooms and ${ROOMS * EVENTS_PER_ROOM} events, headless Chromium`, () => {
  bench(
    'push to notification',
    async () => {
      // The first push records the files the worker opens for one push, which the ceiling reads.
      const sw = await worker();
      await sw.evaluate(recordOpenedFiles, true);
      // Uses the spare message, index 11, and its time is not kept among the samples.
      await pushToNotification(SAMPLES);
      // Stops the recording but keeps the list, which the reads below go through; the answer is
      // the number of distinct files.
      const files = await sw.evaluate(recordOpenedFiles, false);
      const pushes: number[] = [];
      const reads: number[] = [];
      // By turns, so that neither the push nor the read has the disk cache to itself.
      for (let sample = 0; sample < SAMPLES; sample++) {
        pushes.push(await pushToNotification(sample));
        // The read runs inside the worker as well, so both figures come from the same environment.
        reads.push(await (await worker()).evaluate(readOpenedFiles));
      }
      const push = median(pushes);
      const read = median(reads);
      // The ratio sets the push against bare file access: a push median of 90 ms and a read median
      // of 30 ms print as 3.0×. The targets are only printed, so a slow run still passes.
      printResult(
        `push to notification, ${ROOMS} rooms and ${ROOMS * EVENTS_PER_ROOM} stored events (stored in ` +
          `${(storeMs / 1000).toFixed(1)} s): median ${push.toFixed(0)} ms (target < 2000), ` +
          `${(push / read).toFixed(1)}× the worker's read of the ${files} files one push opens, median ` +
          `${read.toFixed(1)} ms (target ≤ 3×); pushes ${pushes.map((ms) => ms.toFixed(0)).join(', ')}`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

/*
 * Compares storing an initial sync with three yardsticks: plain JSON.parse, the floor of the
 * storage format, and matrix-js-sdk. A single bench iteration gathers all samples into a module
 * variable, and the closing hook turns them into medians and ratios. The recorded body must exist
 * before the module goes on, since the room count and the replay server both depend on it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, bench, describe } from 'vitest';
import { alternate, coldSample, median, type Sample } from './cold_sample.ts';
import { INITIAL_SYNC_FIXTURE, recordInitialSync } from './fixtures/record_initial_sync.ts';
import { startReplayServer } from './replay_server.ts';
import { printResult } from './result_line.ts';

// The recorded answer is built once against the local homeserver and reused by every run.
if (!existsSync(INITIAL_SYNC_FIXTURE)) await recordInitialSync();
const body = readFileSync(INITIAL_SYNC_FIXTURE, 'utf8');
/**
 * A body without joined rooms counts as 0 instead of failing.
 */
const rooms = Object.keys((JSON.parse(body) as { rooms?: { join?: object } }).rooms?.join ?? {}).length;
const SAMPLES = 5;
/**
 * Both targets are ratios of the body-to-stored time, not milliseconds. With 600 ms to store and
 * 120 ms to parse, the first ratio prints as 5.0x. They are only printed and fail nothing.
 */
const TARGET_PARSE = 6;
const TARGET_MATRIX_JS_SDK = 0.5;

const sample = (name: string) => new URL(`./samples/${name}.ts`, import.meta.url);
let results: Record<'store' | 'parse' | 'floor' | 'matrixJsSdk', Sample[]> | undefined;

afterAll(() => {
  // The results stay undefined when the bench throws, and then no figures are printed.
  if (!results) return;
  const ms = (samples: Sample[]) => median(samples.map((s) => s.ms));
  const mib = (samples: Sample[]) => median(samples.map((s) => s.heapBytes)) / 2 ** 20;
  const store = ms(results.store);
  const parse = ms(results.parse);
  const peer = ms(results.matrixJsSdk);
  const floor = ms(results.floor);
  printResult(
    `initial sync of ${rooms} rooms (${(body.length / 1e6).toFixed(1)} MB), median of ${SAMPLES} cold processes: ` +
      `body to stored ${store.toFixed(0)} ms, heap +${mib(results.store).toFixed(1)} MiB after GC; ` +
      `JSON.parse ${parse.toFixed(0)} ms (${(store / parse).toFixed(1)}x, target <= ${TARGET_PARSE}x); ` +
      `matrix-js-sdk to PREPARED ${peer.toFixed(0)} ms, heap +${mib(results.matrixJsSdk).toFixed(1)} MiB ` +
      `(${(store / peer).toFixed(2)}x, target <= ${TARGET_MATRIX_JS_SDK}x)`,
  );
  printResult(
    `floor of the box file format on the same body (parsed, each event encoded, sealed, framed and ` +
      `written once; no index, no room records, no client): ${floor.toFixed(0)} ms, ` +
      `${(floor / parse).toFixed(1)}x JSON.parse; body to stored is ${(store / floor).toFixed(1)}x this floor`,
  );
});

describe(`initial sync of ${rooms} rooms, each sample a cold process`, () => {
  bench(
    'ours (Node box store, encrypted) against JSON.parse, the format floor and matrix-js-sdk',
    async () => {
      const server = await startReplayServer(body);
      try {
        // Three of the samples read the recorded file by its path; only matrix-js-sdk fetches the
        // body from the replay server.
        results = await alternate(SAMPLES, {
          store: () => coldSample(sample('initial_sync_sample'), ['store', INITIAL_SYNC_FIXTURE]),
          parse: () => coldSample(sample('initial_sync_sample'), ['parse', INITIAL_SYNC_FIXTURE]),
          floor: () => coldSample(sample('store_floor_sample'), [INITIAL_SYNC_FIXTURE]),
          matrixJsSdk: () => coldSample(sample('matrix_js_sdk_sync_sample'), [server.url]),
        });
      } finally {
        // Closes the server even when a sample fails, so that it does not outlive the bench.
        await server.close();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

/*
 * Checks that a store stays consistent when its process is killed while sync responses are being
 * applied. A run in memory first records the store after each response; then a child process,
 * bundled on the spot, applies the same responses to a store on disk and is killed after a random
 * delay. The test opens that folder itself, uses the stored batch token as the index into the
 * recorded stores and compares record by record. The same folder then goes to a new child until
 * one finishes, and its store must equal the last recorded one.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { Logs } from '../../utils/logs.ts';
import { BoxCipher } from '../box/box_cipher.ts';
import { BoxCollection, type CollectionBox } from '../box/box_collection.ts';
import { MemoryBoxFileSystem } from '../box/memory_box_file_system.ts';
import { NodeBoxFileSystem } from '../box/node_box_file_system.ts';
import { HiveCollectionsDatabase } from '../hive_collections_database.ts';
import { collectionNameFor } from '../hive_collections_database_builder.ts';
import { NodeKeyFileStore } from '../node_key_file_store.ts';
import { dumpBoxes } from '../store_dump.ts';
import { STORE_BOXES, STORE_BOX_NAMES, type StoreBoxes } from '../store_boxes.ts';
import { obtainStoreKey } from '../store_key.ts';
import { RESPONSE_COUNT, applyResponse, clientOn, nextResponse, prepareStore } from './recorded_sync.ts';

type Dump = Record<string, Record<string, unknown>>;

const KILLS = 50;
const NAME = collectionNameFor('crash');
const scratch = await mkdtemp(join(tmpdir(), 'sync-crash-'));
afterAll(() => rm(scratch, { recursive: true, force: true }));

/** The queue's keys are the times its messages were queued: it is compared by transaction id. */
function comparable(dump: Dump): Dump {
  const queue = Object.values(dump['box_to_device_queue'] ?? {}) as { txn_id: string }[];
  return { ...dump, box_to_device_queue: Object.fromEntries(queue.map((entry) => [entry.txn_id, entry])) };
}

async function dumpOf(boxes: StoreBoxes): Promise<Dump> {
  return comparable(JSON.parse(await dumpBoxes(boxes)) as Dump);
}

/** The store after each response of one run without a crash; [0] is the store before the first. */
async function referenceStores(): Promise<Dump[]> {
  const database = new HiveCollectionsDatabase({
    name: NAME,
    path: '/hive/',
    cipher: await BoxCipher.create(new Uint8Array(32).fill(1)),
    fileSystem: new MemoryBoxFileSystem(),
  });
  await database.open();
  await prepareStore(database);
  const client = await clientOn(database);
  // The text is taken before it is imported again, so a snapshot shows what the response left, and
  // the next response is applied on top of an imported dump.
  const snapshot = async (): Promise<Dump> => {
    const text = await database.exportDump();
    await database.importDump(text);
    return comparable(JSON.parse(text) as Dump);
  };
  // With 24 responses this grows to 25 stores: stores[n] holds responses 0 to n - 1, which is also
  // the number in the batch token stored at that point.
  const stores = [await snapshot()];
  for (let index = 0; index < RESPONSE_COUNT; index++) {
    await applyResponse(client, database, index);
    stores.push(await snapshot());
  }
  await database.close();
  return stores;
}

/** The store in [folder] as the next start finds it. */
async function storeIn(folder: string): Promise<Dump> {
  // The key folder, the hive folder and the collection name have to match what the child uses, or
  // its records could not be read back here.
  const cipher = await BoxCipher.create(await obtainStoreKey(new NodeKeyFileStore(folder)));
  const collection = await BoxCollection.open(NAME, STORE_BOX_NAMES, {
    fileSystem: new NodeBoxFileSystem(),
    path: `${join(folder, 'hive')}/`,
    cipher,
  });
  // The collection is closed even when the dump fails, and before another child opens the same
  // folder.
  try {
    const boxes: Partial<Record<keyof StoreBoxes, CollectionBox>> = {};
    for (const name of STORE_BOX_NAMES) boxes[name] = await collection.openBox(name, STORE_BOXES[name]);
    return await dumpOf(boxes as StoreBoxes);
  } finally {
    await collection.close();
  }
}

/** Each record must be as it was before the response or as the response left it, never older or newer. */
function checkBetween(store: Dump, before: Dump, after: Dump, what: string): void {
  for (const box of STORE_BOX_NAMES) {
    // Keys come from all three dumps, so a record the store has lost is checked as well as one it
    // should not have.
    const keys = new Set([store, before, after].flatMap((dump) => Object.keys(dump[box] ?? {})));
    for (const key of keys) {
      // A missing record stringifies to undefined, which is accepted only if the store before or
      // after the response lacks it too. Comparing strings also makes the order of properties
      // count.
      const found = JSON.stringify(store[box]?.[key]);
      const allowed = [before, after].map((dump) => JSON.stringify(dump[box]?.[key]));
      if (!allowed.includes(found)) {
        expect.fail(`${what}: ${box} ${key} is ${found}, expected one of ${allowed.join(' or ')}`);
      }
    }
  }
}

async function bundleChild(): Promise<string> {
  const outfile = join(scratch, 'sync_apply_child.mjs');
  // Plain node runs the result, so the TypeScript is bundled into one script; the child's
  // top-level await needs the esm format.
  await build({
    entryPoints: [fileURLToPath(new URL('./sync_apply_child.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    logLevel: 'warning',
  });
  return outfile;
}

const EXIT_WAIT_MS = 20_000;

/** Resolves with the child's output once it printed [line] or ended, within a bounded wait. */
function output(child: ChildProcess, line: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(
      () => reject(new Error(`the child printed neither "${line}" nor ended within ${EXIT_WAIT_MS} ms`)),
      EXIT_WAIT_MS,
    );
    const settle = (): void => {
      clearTimeout(timer);
      resolve(text);
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes(`${line}\n`)) settle();
    });
    // An early end resolves as well, with whatever was printed so far, so callers have to look for
    // the line in the text.
    child.on('exit', settle);
  });
}

/**
 * The exit event does not fire again for a late listener, so the codes of a child that has already
 * ended are looked at first.
 */
const ended = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));

/** Runs the child on [folder]; kills it [delayMs] after it opened the store. True when it was killed. */
async function runKilledAfter(script: string, folder: string, delayMs: number): Promise<boolean> {
  const child = spawn(process.execPath, [script, folder], { stdio: ['ignore', 'pipe', 'inherit'] });
  const ready = await output(child, 'ready');
  if (!ready.includes('ready')) throw new Error(`the child ended before it opened the store: ${ready}`);
  // Listening starts before the delay because the child may finish during it.
  const done = output(child, 'done');
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  child.kill('SIGKILL');
  await ended(child);
  // The child may have ended before the signal reached it. Then it must have printed done; an end
  // without that is a failure of the child, not a kill.
  if (child.signalCode === 'SIGKILL') return true;
  if (!(await done).includes('done')) throw new Error(`the child failed with exit code ${child.exitCode}`);
  return false;
}

describe('a sync response applied by a process killed at random points', () => {
  it('is whole or absent at each restart, and applying it again gives what applying it once gives', async () => {
    Logs.instance.printToConsole = false;
    const [reference, script] = await Promise.all([referenceStores(), bundleChild()]);
    const final = reference[RESPONSE_COUNT];
    let kills = 0;
    // The count is checked only between runs, so the last run still goes on to its end and the
    // total can exceed 50.
    for (let run = 0; kills < KILLS; run++) {
      const folder = join(scratch, `run${run}`);
      // Restarts share the folder, so each child goes on from the token the killed one left.
      for (let killed = true; killed;) {
        killed = await runKilledAfter(script, folder, Math.random() * 150);
        const store = await storeIn(folder);
        // Token s3 gives 3: responses 0 to 2 are in the store, so it is compared with reference[3]
        // and reference[4].
        const next = nextResponse(store['box_client']?.['prev_batch'] as string | undefined);
        const what = `run ${run}, restart after kill ${kills}, stored token before response ${next}`;
        // After the last response next is 24 and reference[25] does not exist, so the final store
        // stands on both sides.
        checkBetween(store, reference[next] ?? {}, reference[next + 1] ?? final ?? {}, what);
        if (killed) kills++;
        else expect(store, `the store after ${what}`).toEqual(final);
      }
    }
  }, 300_000);
});

/*
 * Measures how fast the encrypted box store writes and reopens 100,000 events, next to plain file
 * writes and reads of the same bytes. The four benches depend on their order: the store write
 * leaves the file that the plain write copies and the reopen opens, and the plain write leaves the
 * file that the plain read loads. Each stores its duration in `timings`, from which afterAll
 * prints one result line before it deletes the shared temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { BoxCipher } from '../sdk/src/database/box/box_cipher.ts';
import { BoxCollection } from '../sdk/src/database/box/box_collection.ts';
import { NodeBoxFileSystem } from '../sdk/src/database/box/node_box_file_system.ts';
import { TupleKey } from '../sdk/src/database/tuple_key.ts';
import { printResult } from './result_line.ts';

const EVENTS = 100_000;
/**
 * 100,000 / 100 gives 1,000 transactions. EVENTS must stay a multiple of this, or the last
 * transaction would write past the intended count.
 */
const PER_TRANSACTION = 100;
const folder = mkdtempSync(join(tmpdir(), 'box-bench-'));
const path = `${folder}/`;
/**
 * The plain write reads this path directly, so it must match the file the store makes for
 * collection `bench` and box `box_events`.
 */
const storeFile = join(folder, 'bench', 'bench_box_events.hive');
const plainFile = join(folder, 'plain.bin');
/**
 * A fixed key, since the reopen has to decrypt what the write bench encrypted.
 */
const cipherKey = new Uint8Array(32).fill(5);
const timings = new Map<string, number>();

afterAll(() => {
  const write = timings.get('store write') ?? 0;
  const plain = timings.get('plain write') ?? 0;
  const reopen = timings.get('store reopen') ?? 0;
  const plainRead = timings.get('plain read') ?? 0;
  // Timings are in milliseconds: a write of 2,000 ms gives 100,000 / 2 = 50,000 events/s. A ratio
  // of 3.00x means the store took three times as long as the plain file.
  printResult(
    `${EVENTS} events: store ${Math.round(EVENTS / (write / 1000))} events/s, ` +
      `plain append ${Math.round(EVENTS / (plain / 1000))} events/s (${(write / plain).toFixed(2)}x); ` +
      `reopen ${reopen.toFixed(0)} ms, plain read ${plainRead.toFixed(0)} ms (${(reopen / plainRead).toFixed(2)}x)`,
  );
  rmSync(folder, { recursive: true, force: true });
});

function event(i: number): Record<string, unknown> {
  return {
    type: 'm.room.message',
    event_id: `$event${i}:hs.example`,
    room_id: '!room:hs.example',
    sender: '@alice:hs.example',
    origin_server_ts: 1_700_000_000_000 + i,
    content: { msgtype: 'm.text', body: `Message number ${i} with a little text to make it a real size` },
    unsigned: { age: 1234, transaction_id: `txn${i}` },
    status: 2,
  };
}

async function timed(name: string, work: () => Promise<void>): Promise<void> {
  const start = performance.now();
  await work();
  // Recorded only when the work succeeds; a repeated run would overwrite the earlier value.
  timings.set(name, performance.now() - start);
}

/**
 * tinybench goes on until both the iteration count and the time are reached, so time 0 with one
 * iteration means a single run, without warm-up.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
// Each task is an async function: tinybench calls any other function once more to learn whether it
// returns a promise, which would write the store twice and time the rewrite over a full file.

// The store's write path against the physical ceiling: the same bytes appended to a plain file,
// flushed to disk as often as the store flushes (once per transaction).
describe('box store: 100,000 events in transactions of 100', () => {
  bench(
    'store write',
    async () =>
      timed('store write', async () => {
        const collection = await BoxCollection.open('bench', ['box_events'], {
          fileSystem: new NodeBoxFileSystem(),
          path,
          cipher: await BoxCipher.create(cipherKey),
        });
        const events = await collection.openBox('box_events', { inMemory: false });
        for (let start = 0; start < EVENTS; start += PER_TRANSACTION) {
          await collection.transaction(async () => {
            for (let i = start; i < start + PER_TRANSACTION; i++) {
              await events.put(TupleKey.of('!room:hs.example', `$event${i}:hs.example`), event(i) as never);
            }
          });
        }
        // Closing counts towards the write time, and it comes before the next bench reads the
        // file.
        await collection.close();
      }),
    once,
  );

  bench(
    'plain write',
    async () =>
      timed('plain write', async () => {
        const bytes = readFileSync(storeFile);
        // Rounding up keeps the number of writes at 1,000 or fewer: 25,000,050 bytes give chunks
        // of 25,001, and the last one is shorter. Rounding down could add an extra write and
        // flush.
        const chunk = Math.ceil(bytes.length / (EVENTS / PER_TRANSACTION));
        const file = await open(plainFile, 'w');
        for (let at = 0; at < bytes.length; at += chunk) {
          await file.write(bytes, at, Math.min(chunk, bytes.length - at), at);
          // One flush per chunk stands for the store's one flush per transaction; without it the
          // system could keep the data in memory and the comparison would be uneven.
          await file.datasync();
        }
        await file.close();
      }),
    once,
  );

  bench(
    'store reopen',
    async () =>
      timed('store reopen', async () => {
        const collection = await BoxCollection.open('bench', ['box_events'], {
          fileSystem: new NodeBoxFileSystem(),
          path,
          cipher: await BoxCipher.create(cipherKey),
        });
        const events = await collection.openBox('box_events', { inMemory: false });
        // The key listing is part of the reopen time, so the figure covers a store that has
        // answered a query, not just an opened file.
        await events.getAllKeys();
        await collection.close();
      }),
    once,
  );

  bench(
    'plain read',
    async () =>
      timed('plain read', async () => {
        await readFile(plainFile);
      }),
    once,
  );
});

import { existsSync, readFileSync } from 'node:fs';
import { afterAll, bench, describe } from 'vitest';
import type { SyncResponse } from '../sdk/src/api/models/sync.ts';
import { Client } from '../sdk/src/client/client.ts';
import { MemoryBoxFileSystem } from '../sdk/src/database/box/memory_box_file_system.ts';
import { databaseBuilder } from '../sdk/src/database/hive_collections_database_builder.ts';
import type { SecureStore } from '../sdk/src/database/store_key.ts';
import { INITIAL_SYNC_FIXTURE, recordInitialSync } from './fixtures/record_initial_sync.ts';
import { printResult } from './result_line.ts';

// The recorded answer is built once against the local homeserver and reused by every run.
if (!existsSync(INITIAL_SYNC_FIXTURE)) await recordInitialSync();
const body = readFileSync(INITIAL_SYNC_FIXTURE, 'utf8');
const rooms = Object.keys((JSON.parse(body) as SyncResponse).rooms?.join ?? {}).length;

class MemorySecureStore implements SecureStore {
  readonly #values = new Map<string, string>();
  async read(key: string): Promise<string | undefined> {
    return this.#values.get(key);
  }
  async putIfAbsent(key: string, value: string): Promise<string> {
    if (!this.#values.has(key)) this.#values.set(key, value);
    return this.#values.get(key)!;
  }
}

async function freshClient(): Promise<Client> {
  const fileSystem = new MemoryBoxFileSystem();
  const secureStore = new MemorySecureStore();
  const client = new Client('bench', {
    databaseBuilder: (c) =>
      databaseBuilder({ clientName: c.clientName, fileSystem, folder: '/hive', secureStore }),
  });
  client.userID = '@bench:localhost';
  client.database = await client.databaseBuilder(client);
  return client;
}

/** As the sync loop does it: parse the body, then apply it in one store transaction up to onSync. */
async function applyInitialSync(client: Client): Promise<void> {
  const response = JSON.parse(body) as SyncResponse;
  const database = client.database!;
  await database.transaction(() => client.handleSyncResponse(response));
}

const samples: { ms: number; heap: number }[] = [];

afterAll(() => {
  const ms = samples.reduce((sum, s) => sum + s.ms, 0) / Math.max(samples.length, 1);
  const heap = samples.reduce((sum, s) => sum + s.heap, 0) / Math.max(samples.length, 1);
  const parse = performance.now();
  JSON.parse(body);
  const floor = performance.now() - parse;
  printResult(
    `initial sync of ${rooms} rooms (${(body.length / 1e6).toFixed(1)} MB): ${ms.toFixed(0)} ms, ` +
      `${(ms / rooms).toFixed(2)} ms/room, heap +${(heap / 2 ** 20).toFixed(1)} MiB; JSON.parse alone ${floor.toFixed(0)} ms`,
  );
});

describe(`applying an initial sync of ${rooms} rooms`, () => {
  bench(
    'body to onSync',
    async () => {
      const client = await freshClient();
      const heapBefore = process.memoryUsage().heapUsed;
      const start = performance.now();
      await applyInitialSync(client);
      samples.push({ ms: performance.now() - start, heap: process.memoryUsage().heapUsed - heapBefore });
      await client.database?.close();
    },
    { iterations: 5, warmupIterations: 1 },
  );
});

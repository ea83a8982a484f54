// One cold sample of bench/initial_sync.bench.ts: applies the recorded initial sync to a fresh
// Node box store with encryption on, as the sync loop applies it, or only parses the body.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SyncResponse } from '../../sdk/src/api/models/sync.ts';
import { Client } from '../../sdk/src/client/client.ts';
import { nodeDatabaseBuilder } from '../../sdk/src/client/node_database_builder.ts';
import { Logs } from '../../sdk/src/utils/logs.ts';
import { heapAfterGc, reportSample } from '../cold_sample.ts';

const [mode, fixture] = process.argv.slice(2);
if (!fixture || (mode !== 'store' && mode !== 'parse')) throw new Error('usage: store|parse <fixture>');
const body = readFileSync(fixture, 'utf8');
Logs.instance.printToConsole = false;

if (mode === 'parse') {
  const heapBefore = heapAfterGc();
  const start = performance.now();
  const parsed: unknown = JSON.parse(body);
  const ms = performance.now() - start;
  const heapBytes = heapAfterGc() - heapBefore;
  // Read after the measurement, so that the parsed body is still alive when the heap is taken.
  if (typeof parsed !== 'object') throw new Error('the body is no JSON object');
  reportSample({ ms, heapBytes });
} else {
  const folder = mkdtempSync(join(tmpdir(), 'initial-sync-bench-'));
  try {
    const client = new Client('bench', { databaseBuilder: nodeDatabaseBuilder(folder) });
    client.userID = '@bench:localhost';
    const database = await client.databaseBuilder(client);
    client.database = database;
    const heapBefore = heapAfterGc();
    const start = performance.now();
    const response = JSON.parse(body) as SyncResponse;
    await database.transaction(async () => {
      await client.handleSyncResponse(response);
      await database.storePrevBatch(response.next_batch);
    });
    const ms = performance.now() - start;
    reportSample({ ms, heapBytes: heapAfterGc() - heapBefore });
    if (client.rooms.length === 0) throw new Error('the sync stored no room');
    await database.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// One cold sample of matrix-js-sdk on the recorded initial sync, served by the replay server at
// the given address: from starting the client to its PREPARED state (it keeps the sync in memory).
import { ClientEvent, createClient, SyncState } from 'matrix-js-sdk';
import { heapAfterGc, reportSample } from '../cold_sample.ts';

const [baseUrl] = process.argv.slice(2);
if (!baseUrl) throw new Error('usage: <replay server address>');
const silent = { trace() {}, debug() {}, info() {}, log() {}, warn() {}, error() {}, getChild: () => silent };
const heapBefore = heapAfterGc();
const start = performance.now();
const client = createClient({
  baseUrl,
  accessToken: 'bench',
  userId: '@bench:localhost',
  deviceId: 'BENCH',
  logger: silent as never,
});
await new Promise<void>((resolve, reject) => {
  client.on(ClientEvent.Sync, (state) => {
    if (state === SyncState.Prepared) resolve();
    if (state === SyncState.Error) reject(new Error('matrix-js-sdk failed its initial sync'));
  });
  void client.startClient({ initialSyncLimit: 10 });
});
const ms = performance.now() - start;
const heapBytes = heapAfterGc() - heapBefore;
if (client.getRooms().length === 0) throw new Error('matrix-js-sdk holds no room');
reportSample({ ms, heapBytes });
// Its sync loop holds the process; stopping it first would only add noise to the output.
process.exit(0);

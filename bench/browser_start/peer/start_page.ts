// Starts matrix-js-sdk, the compared party, with its IndexedDB store and optionally its Rust crypto.
import { ClientEvent, createClient, IndexedDBStore, SyncState } from 'matrix-js-sdk';
import { BENCH_USER, type BenchStart, type StartSample } from '../start_sample.ts';

const silent = { trace() {}, debug() {}, info() {}, log() {}, warn() {}, error() {}, getChild: () => silent };

async function start(homeserver: string, crypto: boolean, first: boolean): Promise<StartSample> {
  const begin = performance.now();
  const store = new IndexedDBStore({ indexedDB, localStorage, dbName: 'bench' });
  const client = createClient({ baseUrl: homeserver, ...BENCH_USER, store, logger: silent as never });
  await store.startup();
  if (crypto) await client.initRustCrypto();
  await new Promise<void>((resolve, reject) => {
    client.on(ClientEvent.Sync, (state) => {
      if (state === SyncState.Prepared) resolve();
      if (state === SyncState.Error) reject(new Error('matrix-js-sdk failed its sync'));
    });
    void client.startClient({ initialSyncLimit: 10 });
  });
  // It writes the sync to its store lazily; a first start counts until the rooms are stored.
  if (first) await store.save(true);
  return { ms: performance.now() - begin, rooms: client.getRooms().length };
}

const benchStart: BenchStart = {
  firstStart: (homeserver, { crypto }) => start(homeserver, crypto, true),
  restart: (homeserver, { crypto }) => start(homeserver, crypto, false),
};
Object.assign(globalThis, { benchStart });

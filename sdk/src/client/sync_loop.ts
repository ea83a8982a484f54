import { isConnectionFailure } from '../api/http_errors.ts';
import { isMatrixException } from '../api/matrix_exception.ts';
import type { SyncResponse } from '../api/models/sync.ts';
import { Logs } from '../utils/logs.ts';
import { runBenchmarked } from '../utils/run_benchmarked.ts';
import type { Client } from './client.ts';
import { syncItemCount, withoutMalformedRooms } from './sync_response.ts';
import { SdkError, SyncStatus } from './sync_status.ts';

const RETRY_GATE_MS = 3_000;
const DEFAULT_SERVER_TIMEOUT_MS = 30_000;
const CLIENT_GRACE_MS = 10_000;
// An initial sync of a large account can take the server minutes to build.
const INITIAL_SYNC_WAIT_MS = 5 * 60_000;

export const SYNC_FILTER = { room: { state: { lazy_load_members: true } } } as const;

class SyncTimeout extends Error {
  override readonly name = 'SyncTimeout';
  readonly code = 'SYNC_TIMEOUT';
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SyncTimeout(`No sync answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * One long-polling request at a time. A failed cycle leaves a 3 s gate armed from its own start;
 * a response is applied and its batch token stored in one store transaction.
 */
export class SyncLoop {
  currentSync: Promise<void> | undefined;
  currentSyncId = -1;
  aborted = false;
  #retryDelay: Promise<void> = Promise.resolve();
  #currentTransaction: Promise<unknown> = Promise.resolve();
  #requestCounter = 0;
  #inFlight: AbortController | undefined;

  constructor(private readonly client: Client) {}

  /** Starts a cycle, or returns the running one so that every caller waits for the same. */
  sync(timeoutMs?: number): Promise<void> {
    if (this.currentSync) return this.currentSync;
    const cycle = this.#innerSync(timeoutMs).finally(() => {
      this.currentSync = undefined;
      const client = this.client;
      if (client.backgroundSync && client.isLogged && !client.disposed) {
        this.sync().catch((error: unknown) => Logs.instance.e('SyncLoop::sync cycle failed', error));
      }
    });
    this.currentSync = cycle;
    return cycle;
  }

  async abortSync(): Promise<void> {
    this.aborted = true;
    this.client.setBackgroundSyncQuietly(false);
    this.currentSyncId = -1;
    this.#inFlight?.abort();
    await this.#currentTransaction.catch(() => undefined);
    this.currentSync = undefined;
    this.aborted = false;
  }

  async checkSyncFilter(): Promise<void> {
    const client = this.client;
    if (client.syncFilterId !== undefined || client.userID === undefined) return;
    const filterId = await client.defineFilter(client.userID, SYNC_FILTER);
    client.syncFilterId = filterId;
    await client.database?.storeSyncFilterId(filterId);
  }

  async #innerSync(timeoutMs: number | undefined): Promise<void> {
    const client = this.client;
    await this.#retryDelay;
    this.#retryDelay = delay(RETRY_GATE_MS);
    if (!client.isLogged || client.disposed || this.aborted) return;
    try {
      if (client.initInProgress) {
        Logs.instance.d("Running sync while init isn't done yet, dropping request");
        return;
      }
      await this.checkSyncFilter();
      const serverTimeout = timeoutMs ?? DEFAULT_SERVER_TIMEOUT_MS;
      let requestError: unknown;
      const inFlight = new AbortController();
      this.#inFlight = inFlight;
      const request = client
        .sync(
          {
            ...(client.syncFilterId === undefined ? {} : { filter: client.syncFilterId }),
            ...(client.prevBatch === undefined ? {} : { since: client.prevBatch }),
            ...(client.syncPresence === undefined ? {} : { set_presence: client.syncPresence }),
            timeout: serverTimeout,
          },
          inFlight.signal,
        )
        .catch((error: unknown) => {
          requestError = error;
          return undefined;
        });
      const syncRequestId = ++this.#requestCounter;
      this.currentSyncId = syncRequestId;
      client.onSyncStatus.add({ status: SyncStatus.waitingForResponse });
      const wait = client.prevBatch === undefined ? INITIAL_SYNC_WAIT_MS : serverTimeout + CLIENT_GRACE_MS;
      // A request given up on is cancelled, so that it cannot pile up beside the next one.
      const response = await within(request, wait).catch((error: unknown) => {
        inFlight.abort();
        throw error;
      });
      client.onSyncStatus.add({ status: SyncStatus.processing });
      if (response === undefined && !inFlight.signal.aborted) throw requestError ?? 'Unknown sync error';
      if (response === undefined || this.currentSyncId !== syncRequestId) {
        Logs.instance.w('Current sync request ID has changed. Dropping this sync loop!');
        return;
      }
      await this.#apply(withoutMalformedRooms(response));
      if (client.disposed || this.aborted) return;
      client.prevBatch = response.next_batch;
      client.onSyncStatus.add({ status: SyncStatus.cleaningUp });
      await client.afterSyncHousekeeping();
      this.#retryDelay = Promise.resolve();
      client.onSyncStatus.add({ status: SyncStatus.finished });
    } catch (error) {
      await this.#handleFailure(error);
    }
  }

  async #apply(response: SyncResponse): Promise<void> {
    const client = this.client;
    const database = client.database;
    if (!database) {
      await client.handleSyncResponse(response);
      return;
    }
    await client.waitForStartupLoads();
    const items = syncItemCount(response);
    const transaction = database.transaction(async () => {
      await client.handleSyncResponse(response);
      if (client.prevBatch !== response.next_batch) await database.storePrevBatch(response.next_batch);
    });
    this.#currentTransaction = transaction;
    await runBenchmarked('Process sync', () => transaction, items);
  }

  async #handleFailure(error: unknown): Promise<void> {
    const client = this.client;
    const logs = Logs.instance;
    if (isMatrixException(error)) {
      client.onSyncStatus.add({ status: SyncStatus.error, error: new SdkError(error) });
      if (error.code === 'M_UNKNOWN_TOKEN') {
        logs.w('The user has been logged out!');
        await client.clear();
      }
      return;
    }
    if (isConnectionFailure(error)) {
      logs.w('Synchronization connection failed');
      client.onSyncStatus.add({ status: SyncStatus.error, error: new SdkError(error) });
      return;
    }
    if (!client.isLogged || client.disposed || this.aborted) return;
    logs.e('Error during processing events', error);
    client.onSyncStatus.add({ status: SyncStatus.error, error: new SdkError(error) });
  }
}

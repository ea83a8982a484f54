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

interface SentRequest {
  readonly since: string | undefined;
  readonly timeoutMs: number;
  readonly controller: AbortController;
  /** Undefined when the request failed, with the failure in [error], or was aborted. */
  readonly response: Promise<SyncResponse | undefined>;
  error: unknown;
  /** The filter defined for a request sent ahead: the client takes it with the request. */
  readonly definedFilterId: string | undefined;
}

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
  #ahead: Promise<SentRequest> | undefined;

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
    this.#ahead = undefined;
    await this.#currentTransaction.catch(() => undefined);
    this.currentSync = undefined;
    this.aborted = false;
  }

  async #checkSyncFilter(): Promise<void> {
    const client = this.client;
    if (client.syncFilterId !== undefined || client.userID === undefined) return;
    const filterId = await client.defineFilter(client.userID, SYNC_FILTER);
    client.syncFilterId = filterId;
    await client.database?.storeSyncFilterId(filterId);
  }

  /**
   * Sends the next cycle's request now, while the client still starts: the cycle that follows
   * takes its answer and applies it in turn, so nothing is applied before start-up is done.
   */
  sendAhead(timeoutMs: number): void {
    const client = this.client;
    // An abort meanwhile aborts this controller, so the request fails at once without being sent.
    const controller = new AbortController();
    this.#inFlight = controller;
    // A filter defined now joins the client only when a cycle takes the request: the client may
    // be logged out before then, and start-up has yet to write the record the id is stored in.
    const userId = client.userID;
    const defining =
      client.syncFilterId !== undefined || userId === undefined
        ? Promise.resolve(undefined)
        : client.defineFilter(userId, SYNC_FILTER);
    const ahead = defining.then((definedFilterId) => this.#send(timeoutMs, controller, definedFilterId));
    // Its failure is met by the cycle that takes it.
    ahead.catch(() => undefined);
    this.#ahead = ahead;
  }

  /** Sends one request under [controller], which the caller has made the one in flight. */
  #send(timeoutMs: number, controller: AbortController, definedFilterId?: string): SentRequest {
    const client = this.client;
    const since = client.prevBatch;
    const filter = definedFilterId ?? client.syncFilterId;
    const sent: SentRequest = {
      since,
      timeoutMs,
      controller,
      error: undefined,
      definedFilterId,
      response: client
        .sync(
          {
            ...(filter === undefined ? {} : { filter }),
            ...(since === undefined ? {} : { since }),
            ...(client.syncPresence === undefined ? {} : { set_presence: client.syncPresence }),
            timeout: timeoutMs,
          },
          controller.signal,
        )
        .catch((error: unknown) => {
          sent.error = error;
          return undefined;
        }),
    };
    return sent;
  }

  /** The request sent ahead when it still fits this cycle, else a new one. */
  async #request(timeoutMs: number): Promise<SentRequest> {
    const client = this.client;
    const ahead = this.#ahead;
    this.#ahead = undefined;
    if (ahead !== undefined) {
      const sent = await ahead;
      if (sent.definedFilterId !== undefined && client.syncFilterId === undefined) {
        client.syncFilterId = sent.definedFilterId;
        await client.database?.storeSyncFilterId(sent.definedFilterId);
      }
      if (sent.since === client.prevBatch && sent.timeoutMs === timeoutMs) return sent;
      sent.controller.abort();
    }
    await this.#checkSyncFilter();
    const controller = new AbortController();
    this.#inFlight = controller;
    return this.#send(timeoutMs, controller);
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
      const serverTimeout = timeoutMs ?? DEFAULT_SERVER_TIMEOUT_MS;
      const sent = await this.#request(serverTimeout);
      const inFlight = sent.controller;
      const syncRequestId = ++this.#requestCounter;
      this.currentSyncId = syncRequestId;
      client.onSyncStatus.add({ status: SyncStatus.waitingForResponse });
      const wait = client.prevBatch === undefined ? INITIAL_SYNC_WAIT_MS : serverTimeout + CLIENT_GRACE_MS;
      // A request given up on is cancelled, so that it cannot pile up beside the next one.
      const response = await within(sent.response, wait).catch((error: unknown) => {
        inFlight.abort();
        throw error;
      });
      client.onSyncStatus.add({ status: SyncStatus.processing });
      if (response === undefined && !inFlight.signal.aborted) throw sent.error ?? 'Unknown sync error';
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

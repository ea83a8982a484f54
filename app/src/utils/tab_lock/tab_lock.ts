import { Logs } from '@zelto/sdk';
import { PUSH_WORKER_LIMIT_MS, PUSH_WORKER_LOCK, STORES_LOCK } from './lock_names.ts';

const TAKE_OVER = 'takeOver';

/** The two browser facilities the hand-over needs, so that tests can give each tab its own. */
export interface TabLockPlatform {
  readonly locks: Pick<LockManager, 'request'>;
  readonly channel: Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;
}

/**
 * One tab of the origin holds the stores at a time. The holder keeps an exclusive lock of the
 * origin's lock manager; another tab may ask it, over a broadcast channel, to give the stores up.
 */
export class TabLock {
  readonly #platform: TabLockPlatform;
  #release: (() => void) | undefined;
  #onTakeOver: (() => Promise<void>) | undefined;

  constructor(platform: TabLockPlatform) {
    this.#platform = platform;
    platform.channel.addEventListener('message', (event) => {
      if ((event as MessageEvent).data === TAKE_OVER) void this.#giveUp();
    });
  }

  get isHeld(): boolean {
    return this.#release !== undefined;
  }

  /**
   * Takes the stores unless another tab holds them. The service worker may be reading them for a
   * push: it is waited for, up to its time limit, as it is no tab to send this one away for.
   */
  async tryAcquire(): Promise<boolean> {
    await this.#pushWorkerDone();
    return this.#request({ ifAvailable: true });
  }

  async #pushWorkerDone(): Promise<void> {
    const signal = AbortSignal.timeout(PUSH_WORKER_LIMIT_MS);
    await this.#platform.locks.request(PUSH_WORKER_LOCK, { signal }, () => undefined).catch(() => undefined);
  }

  /** Asks the holder to give the stores up, then waits until this tab holds them. */
  async takeOver(): Promise<void> {
    const acquired = this.#request({});
    this.#platform.channel.postMessage(TAKE_OVER);
    await acquired;
  }

  /** What the holder does before it lets go: close its stores and say where the app went. */
  onTakeOverRequested(handler: () => Promise<void>): void {
    this.#onTakeOver = handler;
  }

  #request(options: LockOptions): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.#platform.locks
        .request(STORES_LOCK, options, (lock) => {
          if (!lock) return resolve(false);
          resolve(true);
          return new Promise<void>((done) => (this.#release = done));
        })
        .catch(reject);
    });
  }

  async #giveUp(): Promise<void> {
    const release = this.#release;
    if (!release) return;
    try {
      await this.#onTakeOver?.();
    } catch (error) {
      Logs.instance.e('TabLock::_giveUp(): closing this tab failed', error);
    }
    this.#release = undefined;
    release();
  }
}

/*
 * Exercises `TabLock` with two or more simulated tabs in one process. An in-memory lock manager
 * stands in for the browser's, while the messages between tabs travel over a real
 * `BroadcastChannel`. Tabs that compete must be given the same `FakeLocks` object, as the held
 * names and the waiters live in it. The tests follow a hand-over from the refused attempt through
 * the holder's closing handler to the new holder, including a handler that fails and a service
 * worker that is still reading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PUSH_WORKER_LOCK, STORES_LOCK } from './lock_names.ts';
import { TabLock, type TabLockPlatform } from './tab_lock.ts';

/** The origin's lock manager: exclusive locks by name, which waiters get in turn. */
class FakeLocks implements Pick<LockManager, 'request'> {
  readonly #held = new Set<string>();
  readonly #waiting = new Map<string, (() => void)[]>();

  request(...args: unknown[]): Promise<never> {
    const [name, options, callback] = args as [string, LockOptions, (lock: Lock | null) => unknown];
    // Runs synchronously up to the callback's first wait, so the name is already marked as held
    // when `request` returns and a second caller sees it at once.
    const run = async () => {
      this.#held.add(name);
      try {
        // The `await` keeps the lock for as long as the callback's promise is pending; a bare
        // `return` would reach `finally` and free the name immediately.
        return await callback({ name, mode: 'exclusive' } as Lock);
      } finally {
        this.#held.delete(name);
        // Wakes one waiter, the oldest, and only after the name is free; the others stay queued
        // until that one ends in turn.
        this.#waiting.get(name)?.shift()?.();
      }
    };
    if (!this.#held.has(name)) return run() as Promise<never>;
    // As with the real lock manager, an `ifAvailable` request for a held name is not queued: its
    // callback runs at once with null, which `TabLock` turns into `false`.
    if (options.ifAvailable) return Promise.resolve(callback(null)) as Promise<never>;
    const waiters = this.#waiting.get(name) ?? [];
    this.#waiting.set(name, waiters);
    return new Promise<void>((granted) => waiters.push(granted)).then(run) as Promise<never>;
  }
}

const channels: BroadcastChannel[] = [];
// `splice(0)` empties the list while closing, so no later test closes or hears a channel of an
// earlier one.
afterEach(() => channels.splice(0).forEach((channel) => channel.close()));

function tab(locks: FakeLocks): TabLock {
  // Both tabs of a test share this name and so hear each other, while the test's own name keeps
  // other tests out. A channel object does not receive its own messages, so a tab that posts the
  // request does not ask itself to give up.
  const channel = new BroadcastChannel(`tabs-${expect.getState().currentTestName ?? ''}`);
  channels.push(channel);
  return new TabLock({ locks, channel } satisfies TabLockPlatform);
}

describe('TabLock', () => {
  it('the first tab holds the stores and a second does not', async () => {
    const locks = new FakeLocks();
    const [first, second] = [tab(locks), tab(locks)];
    expect(await first.tryAcquire()).toBe(true);
    expect(await second.tryAcquire()).toBe(false);
    expect([first.isHeld, second.isHeld]).toEqual([true, false]);
  });

  it('a take-over lets the holder close its stores first, then moves the stores over', async () => {
    const locks = new FakeLocks();
    const [first, second] = [tab(locks), tab(locks)];
    await first.tryAcquire();
    await second.tryAcquire();
    const order: string[] = [];
    // The 5 ms pause makes the order meaningful: if the lock were released without awaiting the
    // handler, 'second holds' would come before 'first closed'.
    first.onTakeOverRequested(async () => {
      order.push('first closes');
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('first closed');
    });
    await second.takeOver();
    order.push('second holds');
    expect(order).toEqual(['first closes', 'first closed', 'second holds']);
    expect([first.isHeld, second.isHeld]).toEqual([false, true]);
  });

  it('a tab starting while the service worker reads a push waits for it, then holds the stores', async () => {
    const locks = new FakeLocks();
    let workerDone = () => {};
    // The executor runs synchronously, so `workerDone` is the real resolver before anything below
    // can call it.
    const reading = new Promise<void>((done) => (workerDone = done));
    // The stores lock is nested inside the worker's lock and ends first. By the time the starting
    // tab gets past the worker's lock, its `ifAvailable` request finds the stores free.
    void locks.request(PUSH_WORKER_LOCK, {}, () =>
      locks.request(STORES_LOCK, { ifAvailable: true }, () => reading),
    );
    const starting = tab(locks).tryAcquire();
    workerDone();
    expect(await starting).toBe(true);
  });

  it('a holder whose closing fails still lets go, so the other tab is not stuck', async () => {
    const locks = new FakeLocks();
    const [first, second] = [tab(locks), tab(locks)];
    await first.tryAcquire();
    first.onTakeOverRequested(() => Promise.reject(new Error('dispose failed')));
    await second.takeOver();
    expect(second.isHeld).toBe(true);
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { TabLock, type TabLockPlatform } from './tab_lock.ts';

/** The origin's lock manager, as one exclusive lock that waiters get in turn. */
class FakeLocks implements Pick<LockManager, 'request'> {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  request(...args: unknown[]): Promise<never> {
    const [name, options, callback] = args as [string, LockOptions, (lock: Lock | null) => unknown];
    const run = async () => {
      this.#held = true;
      try {
        await callback({ name, mode: 'exclusive' } as Lock);
      } finally {
        this.#held = false;
        this.#waiting.shift()?.();
      }
    };
    if (!this.#held) return run() as Promise<never>;
    if (options.ifAvailable) return Promise.resolve(callback(null)) as Promise<never>;
    return new Promise<void>((granted) => this.#waiting.push(granted)).then(run) as Promise<never>;
  }
}

const channels: BroadcastChannel[] = [];
afterEach(() => channels.splice(0).forEach((channel) => channel.close()));

function tab(locks: FakeLocks): TabLock {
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

  it('a holder whose closing fails still lets go, so the other tab is not stuck', async () => {
    const locks = new FakeLocks();
    const [first, second] = [tab(locks), tab(locks)];
    await first.tryAcquire();
    first.onTakeOverRequested(() => Promise.reject(new Error('dispose failed')));
    await second.takeOver();
    expect(second.isHeld).toBe(true);
  });
});

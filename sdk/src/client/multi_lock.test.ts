/*
 * Checks a lock that takes a whole set of keys at once, looking at whether promises settle and at
 * the lock's table of held keys.
 */
import { describe, expect, it } from 'vitest';
import { MultiLock } from './multi_lock.ts';

interface Key {
  readonly user: string;
  readonly device: string;
}
const key = (user: string, device: string): Key => ({ user, device });
/**
 * Encoding the parts as an array keeps them apart; plain joining would make `a`+`bc` equal to
 * `ab`+`c`.
 */
const newLock = () => new MultiLock<Key>((k) => JSON.stringify([k.user, k.device]));
const settled = async (promise: Promise<void>): Promise<boolean> => {
  let done = false;
  void promise.then(() => (done = true));
  // A few microtask turns let a free lock resolve; a promise still open afterwards counts as
  // waiting.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  return done;
};

describe('MultiLock', () => {
  it('makes a caller wait on an equal key held by another, and lets disjoint sets through', async () => {
    const lock = newLock();
    await lock.lock([key('@a', 'A'), key('@b', 'B')]);
    const overlapping = lock.lock([key('@b', 'B'), key('@c', 'C')]);
    expect(await settled(overlapping)).toBe(false);
    expect(await settled(lock.lock([key('@d', 'D')]))).toBe(true);
    lock.unlock([key('@a', 'A'), key('@b', 'B')]);
    expect(await settled(overlapping)).toBe(true);
  });

  it('never holds part of a set while waiting, so crossing sets cannot deadlock', async () => {
    const lock = newLock();
    await lock.lock([key('@a', 'A')]);
    const both = lock.lock([key('@b', 'B'), key('@a', 'A')]);
    await settled(both);
    expect([...lock._locks.keys()]).toEqual([JSON.stringify(['@a', 'A'])]);
    expect(await settled(lock.lock([key('@b', 'B')]))).toBe(true);
    lock.unlock([key('@a', 'A')]);
    expect(await settled(both)).toBe(false);
    lock.unlock([key('@b', 'B')]);
    expect(await settled(both)).toBe(true);
  });

  it('ignores keys that are not held and duplicate keys in one call', async () => {
    const lock = newLock();
    lock.unlock([key('@x', 'X')]);
    // The repeated key must not wait on itself, and a single unlock has to release it.
    await lock.lock([key('@a', 'A'), key('@a', 'A')]);
    expect(lock._locks.size).toBe(1);
    lock.unlock([key('@a', 'A')]);
    expect(lock._locks.size).toBe(0);
  });
});

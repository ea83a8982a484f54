/*
 * Runs lockAtStart against a real controller for three launches and checks the status and enabled
 * flag it leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle } from '../../utils/app_lifecycle.ts';
import { AppLockController } from './app_lock_controller.ts';
import { lockAtStart } from './lock_at_start.ts';

describe('lockAtStart', () => {
  it.each([
    ['the launch has just asked for the PIN: no second time', true, true, 'unlocked'],
    ['a launch that could not read the PIN is locked once it can', false, true, 'locked'],
    ['without a PIN nothing locks', false, false, 'unlocked'],
  ])('%s', async (_, lockedLaunch, pinSet, status) => {
    const lock = new AppLockController(lockedLaunch, new AppLifecycle());
    if (lockedLaunch) lock.didUnlock();
    void lockAtStart(async () => pinSet, lock);
    // The call above is not awaited because in the locking case it stays pending until an unlock.
    // A zero timeout lets its pending microtasks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lock.state.status).toBe(status);
    expect(lock.isEnabled).toBe(lockedLaunch || pinSet);
  });
});

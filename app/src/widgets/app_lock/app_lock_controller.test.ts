/*
 * Drives the lock controller through lifecycle changes and direct calls, and checks the status it
 * reports. Each test gets its own lifecycle, so a pause in one cannot lock another.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle } from '../../utils/app_lifecycle.ts';
import { AppLockController } from './app_lock_controller.ts';

function setUp(enabled: boolean) {
  const lifecycle = new AppLifecycle();
  return { lifecycle, lock: new AppLockController(enabled, lifecycle) };
}

describe('AppLockController', () => {
  it('a locked start builds the content only at the first unlock and records it', () => {
    const { lock } = setUp(true);
    expect(lock.state.status).toBe('lockedAtLaunch');
    lock.didUnlock();
    expect(lock.state.status).toBe('unlocked');
    expect(lock.unlockedAtLaunch).toBe(true);
  });

  // The change runs after the first unlock, so it is the setting at the moment of the pause that
  // counts, not the one at the start. Resuming must not unlock, so the status is checked again
  // after it.
  it.each([
    ['enabled at start', true, () => undefined, 'locked'],
    ['enabled later', false, (lock: AppLockController) => lock.enable(), 'locked'],
    ['disabled after the start', true, (lock: AppLockController) => lock.disable(), 'unlocked'],
    ['never enabled', false, () => undefined, 'unlocked'],
  ])('%s: a pause after the unlock leaves it %s', (_case, enabled, change, expected) => {
    const { lock, lifecycle } = setUp(enabled);
    lock.didUnlock();
    change(lock);
    lifecycle.set('paused');
    expect(lock.state.status).toBe(expected);
    lifecycle.set('resumed');
    expect(lock.state.status).toBe(expected);
  });

  it('a pause during the launch lock keeps it the launch lock', () => {
    const { lock, lifecycle } = setUp(true);
    lifecycle.set('paused');
    expect(lock.state.status).toBe('lockedAtLaunch');
  });

  // The lock is not enabled here, yet showLockScreen still locks. One unlock has to settle both
  // waiting callers.
  it('showLockScreen resolves for every caller once the lock screen is removed, not before', async () => {
    const { lock } = setUp(false);
    const order: string[] = [];
    const first = lock.showLockScreen().then(() => order.push('first'));
    const second = lock.showLockScreen().then(() => order.push('second'));
    // Gives promise callbacks a turn, so a caller released too early would show up in the list.
    await Promise.resolve();
    expect(lock.state.status).toBe('locked');
    expect(order).toEqual([]);
    lock.didUnlock();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    expect(lock.unlockedAtLaunch).toBe(false);
  });

  it('tells subscribers of every change and stops following the lifecycle once disposed', () => {
    const { lock, lifecycle } = setUp(true);
    let changes = 0;
    lock.subscribe(() => changes++);
    lock.didUnlock();
    lifecycle.set('paused');
    // One change for the unlock and one for the pause.
    expect(changes).toBe(2);
    // Unlocked before disposal, so a pause that still got through would show as a lock.
    lock.didUnlock();
    lock.dispose();
    lifecycle.set('resumed');
    lifecycle.set('paused');
    expect(lock.state.status).toBe('unlocked');
  });
});

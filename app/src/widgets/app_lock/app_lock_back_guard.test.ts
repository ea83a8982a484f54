/*
 * Checks the back guard with a real router, lifecycle and lock controller, following one session
 * from unlocked to locked and back.
 */
import { createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AppLifecycle } from '../../utils/app_lifecycle.ts';
import { guardBackWhileLocked } from './app_lock_back_guard.ts';
import { AppLockController } from './app_lock_controller.ts';

describe('guardBackWhileLocked', () => {
  it('keeps the page under the lock where it was on back, and lets back work once unlocked', async () => {
    const router = createMemoryRouter([{ path: '*', element: null }], { initialEntries: ['/rooms'] });
    await router.navigate('/rooms/!a:hs');
    const lifecycle = new AppLifecycle();
    const lock = new AppLockController(true, lifecycle);
    // Clears the launch lock first, so the guard starts on an unlocked app and has to notice the
    // later lock.
    lock.didUnlock();
    const stop = guardBackWhileLocked(router, lock);

    lifecycle.set('paused');
    await router.navigate(-1);
    expect(router.state.location.pathname).toBe('/rooms/!a:hs');
    // The blocked attempt was reset, not left waiting.
    expect(router.state.blockers.get('app-lock')?.state).toBe('unblocked');
    // Only history moves are held back; a push to a new page still goes through under the lock.
    await router.navigate('/logs');
    expect(router.state.location.pathname).toBe('/logs');

    lock.didUnlock();
    expect(router.state.blockers.has('app-lock')).toBe(false);
    await router.navigate(-1);
    expect(router.state.location.pathname).toBe('/rooms/!a:hs');
    stop();
    router.dispose();
  });
});

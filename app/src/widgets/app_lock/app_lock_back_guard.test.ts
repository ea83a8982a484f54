import { createMemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { guardBackWhileLocked } from './app_lock_back_guard.ts';

describe('guardBackWhileLocked', () => {
  it('keeps the page under the lock where it was on back, and lets back work once unlocked', async () => {
    const router = createMemoryRouter([{ path: '*', element: null }], { initialEntries: ['/rooms'] });
    await router.navigate('/rooms/!a:hs');
    let locked = true;
    const stop = guardBackWhileLocked(router, () => locked);

    await router.navigate(-1);
    expect(router.state.location.pathname).toBe('/rooms/!a:hs');
    expect(router.state.blockers.get('app-lock')?.state).toBe('unblocked');
    await router.navigate('/logs');
    expect(router.state.location.pathname).toBe('/logs');

    locked = false;
    await router.navigate(-1);
    expect(router.state.location.pathname).toBe('/rooms/!a:hs');
    stop();
    router.dispose();
  });
});

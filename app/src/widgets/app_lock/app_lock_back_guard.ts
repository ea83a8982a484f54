import type { createBrowserRouter } from 'react-router';
import type { AppLockController } from './app_lock_controller.ts';

type AppRouter = ReturnType<typeof createBrowserRouter>;

const BLOCKER_KEY = 'app-lock';

/**
 * While [lock] covers the app, the browser's back and forward leave the page under it where it
 * was: the router puts the history entry back and the attempt is forgotten. The blocker exists
 * only while locked, and so comes after, and wins over, one that an open dialog holds.
 */
export function guardBackWhileLocked(router: AppRouter, lock: AppLockController): () => void {
  let guarding = false;
  const follow = () => {
    const locked = lock.state.status !== 'unlocked';
    if (locked === guarding) return;
    guarding = locked;
    if (locked) router.getBlocker(BLOCKER_KEY, ({ historyAction }) => historyAction === 'POP');
    else router.deleteBlocker(BLOCKER_KEY);
  };
  follow();
  const stopFollowing = lock.subscribe(follow);
  const stopResetting = router.subscribe((state) => {
    const blocker = state.blockers.get(BLOCKER_KEY);
    if (blocker?.state === 'blocked') blocker.reset();
  });
  return () => {
    stopFollowing();
    stopResetting();
    if (guarding) router.deleteBlocker(BLOCKER_KEY);
  };
}

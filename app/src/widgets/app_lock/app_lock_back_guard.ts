import type { createBrowserRouter } from 'react-router';

type AppRouter = ReturnType<typeof createBrowserRouter>;

const BLOCKER_KEY = 'app-lock';

/**
 * While [isLocked], the browser's back and forward leave the page under the lock where it was:
 * the router puts the history entry back and the attempt is forgotten.
 */
export function guardBackWhileLocked(router: AppRouter, isLocked: () => boolean): () => void {
  router.getBlocker(BLOCKER_KEY, ({ historyAction }) => historyAction === 'POP' && isLocked());
  const unsubscribe = router.subscribe((state) => {
    const blocker = state.blockers.get(BLOCKER_KEY);
    if (blocker?.state === 'blocked') blocker.reset();
  });
  return () => {
    unsubscribe();
    router.deleteBlocker(BLOCKER_KEY);
  };
}

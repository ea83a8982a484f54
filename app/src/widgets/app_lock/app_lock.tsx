import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { AppLockController } from './app_lock_controller.ts';

const AppLockContext = createContext<AppLockController | undefined>(undefined);

let current: AppLockController | undefined;

/** The app-lock container's operations, for views below it and for code outside any view. */
export const AppLock = {
  /** The container's controller; a view outside any container gets none. */
  useOf: (): AppLockController | undefined => useContext(AppLockContext),
  get current(): AppLockController | undefined {
    return current;
  },
};

export interface AppLockContainerProps {
  readonly controller: AppLockController;
  readonly lockScreen: ReactNode;
  /** Built at the first unlock of a locked start, or at once; kept while later locks cover it. */
  readonly content: ReactNode;
}

// The content stays mounted under a later lock, inert and hidden, so neither keyboard nor screen
// reader reaches it and the unlock shows it as it was.
export function AppLockContainer({ controller, lockScreen, content }: AppLockContainerProps) {
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    current = controller;
    return () => {
      if (current === controller) current = undefined;
    };
  }, [controller]);
  const locked = state.status !== 'unlocked';
  return (
    <AppLockContext value={controller}>
      {state.status !== 'lockedAtLaunch' && (
        <div inert={locked} hidden={locked} style={{ display: locked ? 'none' : 'contents' }}>
          {content}
        </div>
      )}
      {locked && lockScreen}
    </AppLockContext>
  );
}

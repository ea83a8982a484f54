import type { AppLockController } from './app_lock_controller.ts';

/**
 * The account hub's lock at start. A locked launch has just asked for the PIN before building the
 * app, so asking again right after it would make the user type it twice.
 */
export async function lockAtStart(
  isPinSet: () => Promise<boolean>,
  appLock: Pick<AppLockController, 'unlockedAtLaunch' | 'enable' | 'showLockScreen'> | undefined,
): Promise<void> {
  if (!appLock || appLock.unlockedAtLaunch) return;
  if (!(await isPinSet())) return;
  appLock.enable();
  await appLock.showLockScreen();
}

import type { AppLifecycle } from '../../utils/app_lifecycle.ts';

/**
 * Until the first unlock of a locked start the content does not exist yet; afterwards it stays
 * built and a lock only covers it.
 */
export type AppLockState =
  { readonly status: 'lockedAtLaunch' } | { readonly status: 'locked' } | { readonly status: 'unlocked' };

/**
 * Decides when the lock screen covers the app: at a locked start, on every pause while enabled,
 * and whenever asked to. Views read it through [subscribe] and [state].
 */
export class AppLockController {
  #enabled: boolean;
  #state: AppLockState;
  #unlockedAtLaunch = false;
  #removed: { readonly promise: Promise<void>; readonly resolve: () => void } | undefined;
  readonly #listeners = new Set<() => void>();
  readonly #stopLifecycle: () => void;

  constructor(enabled: boolean, lifecycle: AppLifecycle) {
    this.#enabled = enabled;
    this.#state = enabled ? { status: 'lockedAtLaunch' } : { status: 'unlocked' };
    // Paused with no grace period, so the lock is in place when the user comes back.
    this.#stopLifecycle = lifecycle.subscribe((state) => {
      if (state === 'paused' && this.#enabled && this.#state.status === 'unlocked') this.#lock();
    });
  }

  get state(): AppLockState {
    return this.#state;
  }

  get isEnabled(): boolean {
    return this.#enabled;
  }

  /** The locked start was unlocked, so a later start-up step need not ask again. */
  get unlockedAtLaunch(): boolean {
    return this.#unlockedAtLaunch;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): AppLockState => this.#state;

  enable(): void {
    this.#enabled = true;
  }

  disable(): void {
    this.#enabled = false;
  }

  /** Covers the app now; resolves when the lock screen is removed again. */
  showLockScreen(): Promise<void> {
    if (this.#state.status === 'unlocked') this.#lock();
    return this.#waitForRemoval();
  }

  didUnlock(): void {
    if (this.#state.status === 'unlocked') return;
    if (this.#state.status === 'lockedAtLaunch') this.#unlockedAtLaunch = true;
    this.#set({ status: 'unlocked' });
    this.#removed?.resolve();
    this.#removed = undefined;
  }

  dispose(): void {
    this.#stopLifecycle();
    this.#listeners.clear();
  }

  #lock(): void {
    this.#set({ status: 'locked' });
  }

  #waitForRemoval(): Promise<void> {
    if (!this.#removed) {
      let resolve = (): void => undefined;
      const promise = new Promise<void>((done) => (resolve = done));
      this.#removed = { promise, resolve };
    }
    return this.#removed.promise;
  }

  #set(state: AppLockState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}

import { Logs } from '@zelto/sdk';

export type AppLifecycleState = 'resumed' | 'paused' | 'detached';

type Listener = (state: AppLifecycleState) => void;

let page: AppLifecycle | undefined;

/**
 * The page's lifecycle as the app reacts to it: hidden is paused, shown is resumed, and a page
 * being unloaded is detached. Tests drive it with [set], since headless pages never hide.
 */
export class AppLifecycle {
  #state: AppLifecycleState = 'resumed';
  readonly #listeners = new Set<Listener>();

  get state(): AppLifecycleState {
    return this.#state;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) {
      try {
        listener(state);
      } catch (error) {
        Logs.instance.e('AppLifecycle::set(): a listener failed', error);
      }
    }
  }

  /** The lifecycle of this page, one for the whole app. */
  static ofPage(): AppLifecycle {
    return (page ??= AppLifecycle.ofDocument(document));
  }

  /** Follows [target]'s page: its visibility, and its leaving and coming back from the history cache. */
  static ofDocument(target: Document): AppLifecycle {
    const lifecycle = new AppLifecycle();
    const window = target.defaultView;
    const visibility = () => lifecycle.set(target.visibilityState === 'hidden' ? 'paused' : 'resumed');
    visibility();
    target.addEventListener('visibilitychange', visibility);
    window?.addEventListener('pagehide', () => lifecycle.set('detached'));
    window?.addEventListener('pageshow', visibility);
    return lifecycle;
  }
}

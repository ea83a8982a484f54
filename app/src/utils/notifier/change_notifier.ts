/*
 * Keeps a set of callbacks and runs them when a subclass reports a change, logging one that throws
 * so the rest still run.
 */
import { Logs } from '@zelto/sdk';

/** Listeners told of every change a subclass reports; `subscribe` fits `useSyncExternalStore`. */
export class ChangeNotifier {
  readonly #listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  protected notifyListeners(): void {
    // Walks a copy, so a listener that subscribes or unsubscribes during the round does not alter
    // it.
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        Logs.instance.e(`${this.constructor.name}::notifyListeners(): a listener failed`, error);
      }
    }
  }

  dispose(): void {
    this.#listeners.clear();
  }
}

import { Logs } from '@zelto/sdk';

type Listener = () => void;

/**
 * An observable value for controllers, with no React in it. A write after `dispose` is dropped and
 * logged: controllers often get late answers after their screen closed.
 */
export class ValueNotifier<T> {
  #value: T;
  #disposed = false;
  readonly #listeners = new Set<Listener>();

  /** [debugLabel] names the owner's method in the log line of a late write. */
  constructor(
    value: T,
    readonly debugLabel = 'ValueNotifier',
  ) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (this.#disposed) {
      Logs.instance.w(`${this.debugLabel}:: FlutterError - A ValueNotifier was used after being disposed.`);
      return;
    }
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.#notifyListeners();
  }

  /** The setter as a method, for views that hand it on as a callback. */
  readonly setValue = (next: T): void => {
    this.value = next;
  };

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Returns the unsubscribe function, the shape `useSyncExternalStore` takes. */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): T => this.#value;

  #notifyListeners(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        Logs.instance.e(`${this.debugLabel}::notifyListeners(): a listener failed`, error);
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

import { config, Observable, type Subscriber } from 'rxjs';
import { Logs } from './logs.ts';

// A listener that throws must never break the producer. RxJS already catches it and would rethrow it
// on a timer, which ends a Node process; log it instead.
config.onUnhandledError ??= (error: unknown) =>
  Logs.instance.e('[CachedStreamController] A listener failed', error);

export interface StreamError {
  readonly error: unknown;
  readonly stackTrace: string | undefined;
}

/**
 * A broadcast stream that also keeps the last value added. `value` changes at once; listeners get
 * each value later, in the order added, and only values added after they subscribed. Errors go to
 * their own stream so that one failure does not end a listener's subscription to the values.
 */
export class CachedStreamController<T> {
  #value: T | undefined;
  readonly #valueListeners = new Set<Subscriber<T>>();
  readonly #errorListeners = new Set<Subscriber<StreamError>>();

  readonly stream: Observable<T> = CachedStreamController.#broadcast(this.#valueListeners);
  readonly errors: Observable<StreamError> = CachedStreamController.#broadcast(this.#errorListeners);

  /** The last value added, undefined before the first. */
  get value(): T | undefined {
    return this.#value;
  }

  add(value: T): void {
    this.#value = value;
    CachedStreamController.#deliver(this.#valueListeners, value);
  }

  addError(error: unknown, stackTrace?: string): void {
    const trace = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    CachedStreamController.#deliver(this.#errorListeners, { error, stackTrace: trace });
  }

  static #broadcast<E>(listeners: Set<Subscriber<E>>): Observable<E> {
    return new Observable<E>((subscriber) => {
      listeners.add(subscriber);
      return () => listeners.delete(subscriber);
    });
  }

  // The listeners are taken when the item is added, so a later subscriber never sees it.
  static #deliver<E>(listeners: Set<Subscriber<E>>, item: E): void {
    // A sync adds several items for each event, mostly to streams no one listens to.
    if (listeners.size === 0) return;
    const targets = [...listeners];
    queueMicrotask(() => {
      for (const listener of targets) if (listeners.has(listener)) listener.next(item);
    });
  }
}

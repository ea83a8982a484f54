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
  // Made on first use: a restart builds two for each of thousands of rooms, most never listened to.
  #valueListeners: Set<Subscriber<T>> | undefined;
  #errorListeners: Set<Subscriber<StreamError>> | undefined;
  #stream: Observable<T> | undefined;
  #errors: Observable<StreamError> | undefined;

  get stream(): Observable<T> {
    return (this.#stream ??= CachedStreamController.#broadcast(() => (this.#valueListeners ??= new Set())));
  }

  get errors(): Observable<StreamError> {
    return (this.#errors ??= CachedStreamController.#broadcast(() => (this.#errorListeners ??= new Set())));
  }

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

  static #broadcast<E>(listeners: () => Set<Subscriber<E>>): Observable<E> {
    return new Observable<E>((subscriber) => {
      const held = listeners();
      held.add(subscriber);
      return () => held.delete(subscriber);
    });
  }

  // The listeners are taken when the item is added, so a later subscriber never sees it.
  static #deliver<E>(listeners: Set<Subscriber<E>> | undefined, item: E): void {
    // A sync adds several items for each event, mostly to streams no one listens to.
    if (!listeners || listeners.size === 0) return;
    const targets = [...listeners];
    queueMicrotask(() => {
      for (const listener of targets) if (listeners.has(listener)) listener.next(item);
    });
  }
}

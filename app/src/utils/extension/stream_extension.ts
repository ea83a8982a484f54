import { Observable, type OperatorFunction } from 'rxjs';

const WINDOW_MS = 1000;

/**
 * A redraw signal for a busy stream: the first event of a quiet stream passes at once, the events
 * of the following second collapse into one signal at its end. Errors pass through, the end of
 * the source ends the signal, and unsubscribing stops listening to the source.
 */
export function rateLimit<T>(): OperatorFunction<T, boolean> {
  return (source) =>
    new Observable<boolean>((subscriber) => {
      let window: ReturnType<typeof setTimeout> | undefined;
      let pending = false;
      const onEvent = (): void => {
        if (subscriber.closed) return;
        if (window !== undefined) {
          pending = true;
          return;
        }
        pending = false;
        subscriber.next(true);
        window = setTimeout(() => {
          window = undefined;
          if (pending) onEvent();
        }, WINDOW_MS);
      };
      const subscription = source.subscribe({
        next: onEvent,
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      return () => {
        subscription.unsubscribe();
        if (window !== undefined) clearTimeout(window);
      };
    });
}

import type { Event } from '@zelto/sdk';
import { useEffect, useReducer } from 'react';

interface Entry<S> {
  readonly scope: S;
  readonly status: number;
  readonly text: string | undefined;
  /** The loaded text, not the first guess. */
  readonly settled: boolean;
}

/** A text worked out synchronously; `final` when loading would give the same. */
export interface GuessedText {
  readonly text: string | undefined;
  readonly final: boolean;
}

/**
 * A text worked out per event and scope (a catalog): a localized body, a sender's name. A row that
 * scrolls back into view, or is drawn again, shows it at once instead of working it out again.
 * Entries live as long as their event; a new status or scope works the text out anew.
 */
export class EventTextCache<S extends object> {
  readonly #entries = new WeakMap<Event, Entry<S>>();
  readonly #loading = new WeakMap<Event, Promise<boolean>>();

  constructor(
    private readonly load: (event: Event, scope: S) => Promise<string | undefined>,
    /**
     * A synchronous first guess shown until the loaded text is there. A final guess is the text:
     * a row mounted while scrolling is then drawn once, with nothing left to load.
     */
    private readonly guess?: (event: Event, scope: S) => GuessedText,
  ) {}

  #current(event: Event, scope: S): Entry<S> | undefined {
    const entry = this.#entries.get(event);
    return entry?.scope === scope && entry.status === event.status ? entry : undefined;
  }

  /** The text known now: the loaded one, else the first guess. */
  peek(event: Event, scope: S): string | undefined {
    const entry = this.#current(event, scope);
    if (entry) return entry.text;
    if (!this.guess) return undefined;
    const { text, final } = this.guess(event, scope);
    this.#entries.set(event, { scope, status: event.status, text, settled: final });
    return text;
  }

  isSettled(event: Event, scope: S): boolean {
    return this.#current(event, scope)?.settled ?? false;
  }

  /** Loads the text once for concurrent callers; true when it differs from what was shown. */
  settle(event: Event, scope: S): Promise<boolean> {
    const pending = this.#loading.get(event);
    if (pending) return pending;
    const before = this.peek(event, scope);
    const status = event.status;
    // A failure keeps what was shown, and is not tried again for this event.
    const loading = this.load(event, scope)
      .catch(() => before)
      .then((text) => {
        this.#loading.delete(event);
        this.#entries.set(event, { scope, status, text, settled: true });
        return text !== before;
      });
    this.#loading.set(event, loading);
    return loading;
  }
}

/** [event]'s text from [cache] in [scope]: at once when known, redrawn when the loaded one differs. */
export function useEventText<S extends object>(
  cache: EventTextCache<S>,
  event: Event | undefined,
  scope: S,
): string | undefined {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const status = event?.status;
  useEffect(() => {
    if (!event || cache.isSettled(event, scope)) return;
    let live = true;
    void cache.settle(event, scope).then((changed) => {
      if (live && changed) redraw();
    });
    return () => {
      live = false;
    };
  }, [cache, event, scope, status]);
  return event ? cache.peek(event, scope) : undefined;
}

import { createContext, useContext, useEffect, useState } from 'react';

/**
 * Whether a row is in view, given its leading edge, its trailing edge and the viewport's extent,
 * all measured from the list's newest end (its bottom).
 */
export type InViewCondition = (leading: number, trailing: number, viewport: number) => boolean;

const EVALUATION_MS = 200;

/**
 * Tells the rows of one list which of them is in view. Rows register their element under their
 * event id; the tracker re-evaluates on scroll, at most every 200 ms with a trailing pass.
 */
export class InViewTracker {
  readonly #rows = new Map<string, { element: HTMLElement; listener: (inView: boolean) => void }>();
  readonly #inView = new Set<string>();
  #scroller: HTMLElement | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #pending = false;

  constructor(readonly condition: InViewCondition) {}

  attach(scroller: HTMLElement | undefined): void {
    this.#scroller = scroller;
  }

  register(eventId: string, element: HTMLElement, listener: (inView: boolean) => void): () => void {
    this.#rows.set(eventId, { element, listener });
    return () => {
      if (this.#rows.get(eventId)?.element === element) this.#rows.delete(eventId);
      this.#inView.delete(eventId);
    };
  }

  inView(eventId: string): boolean {
    return this.#inView.has(eventId);
  }

  /** Re-evaluates now, or once the 200 ms since the last evaluation have passed. */
  schedule(): void {
    if (this.#timer !== undefined) {
      this.#pending = true;
      return;
    }
    this.#evaluate();
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      if (!this.#pending) return;
      this.#pending = false;
      this.schedule();
    }, EVALUATION_MS);
  }

  #evaluate(): void {
    const scroller = this.#scroller;
    if (!scroller) return;
    const viewport = scroller.getBoundingClientRect();
    for (const [eventId, row] of this.#rows) {
      const rect = row.element.getBoundingClientRect();
      const inView = this.condition(
        viewport.bottom - rect.bottom,
        viewport.bottom - rect.top,
        viewport.height,
      );
      if (inView === this.#inView.has(eventId)) continue;
      if (inView) this.#inView.add(eventId);
      else this.#inView.delete(eventId);
      row.listener(inView);
    }
  }

  dispose(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#rows.clear();
  }
}

export const InViewTrackerContext = createContext<InViewTracker | undefined>(undefined);

/**
 * The row's in-view state from the enclosing list's tracker; [onInView] runs each time the row
 * comes into view. Without a tracker the row never counts as in view.
 */
export function useInView(
  eventId: string,
  element: HTMLElement | null,
  onInView: (() => void) | undefined,
): boolean {
  const tracker = useContext(InViewTrackerContext);
  const [inView, setInView] = useState(() => tracker?.inView(eventId) ?? false);
  useEffect(() => {
    if (!tracker || !element) return undefined;
    return tracker.register(eventId, element, (next) => {
      setInView(next);
      if (next) onInView?.();
    });
  }, [tracker, eventId, element, onInView]);
  return inView;
}

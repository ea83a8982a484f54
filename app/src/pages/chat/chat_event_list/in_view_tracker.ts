import type { InViewTracker as RowInViewTracker } from '../events/in_view_tracker.ts';

/**
 * Whether a row is in view, given its leading edge, its trailing edge and the viewport's extent,
 * all measured from the list's newest end (its bottom).
 */
export type InViewCondition = (leading: number, trailing: number, viewport: number) => boolean;

const EVALUATION_MS = 200;

/**
 * Tells the rows of one list which of them is in view. Rows register their element under their
 * event id; the tracker re-evaluates on scroll, at most every 200 ms with a trailing pass, and tells
 * its listeners after each change.
 */
export class InViewTracker implements RowInViewTracker {
  readonly #rows = new Map<string, Element>();
  readonly #inView = new Set<string>();
  readonly #listeners = new Set<() => void>();
  #scroller: HTMLElement | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #pending = false;

  constructor(readonly condition: InViewCondition) {}

  attach(scroller: HTMLElement | undefined): void {
    this.#scroller = scroller;
  }

  register(eventId: string, element: Element): void {
    this.#rows.set(eventId, element);
  }

  unregister(eventId: string, element: Element): void {
    if (this.#rows.get(eventId) !== element) return;
    this.#rows.delete(eventId);
    this.#inView.delete(eventId);
  }

  isInView(eventId: string): boolean {
    return this.#inView.has(eventId);
  }

  /** Called after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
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
    let changed = false;
    for (const [eventId, element] of this.#rows) {
      const rect = element.getBoundingClientRect();
      const inView = this.condition(
        viewport.bottom - rect.bottom,
        viewport.bottom - rect.top,
        viewport.height,
      );
      if (inView === this.#inView.has(eventId)) continue;
      changed = true;
      if (inView) this.#inView.add(eventId);
      else this.#inView.delete(eventId);
    }
    if (!changed) return;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#rows.clear();
    this.#listeners.clear();
  }
}

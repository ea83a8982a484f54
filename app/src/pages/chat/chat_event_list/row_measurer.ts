import type { TimelineWindow } from './timeline_window.ts';

/**
 * Follows the drawn rows of a list with one resize observer, which reports each row's height once
 * the browser has laid it out and whenever it changes: measuring forces no layout of its own.
 */
export class RowMeasurer {
  readonly #keys = new Map<Element, string>();
  readonly #refs = new Map<string, (element: HTMLElement | null) => void>();
  readonly #observer: ResizeObserver;
  #onResized: () => void = () => {};

  constructor(readonly geometry: TimelineWindow) {
    this.#observer = new ResizeObserver((entries) => this.#read(entries));
  }

  /** Calls [listener] after a batch of reports changed a row's height. */
  whenResized(listener: () => void): void {
    this.#onResized = listener;
  }

  /** The ref callback of the row drawn for [key], the same one while the row stays drawn. */
  refFor(key: string): (element: HTMLElement | null) => void {
    let ref = this.#refs.get(key);
    if (ref) return ref;
    let drawn: HTMLElement | null = null;
    ref = (element) => {
      if (drawn) {
        this.#observer.unobserve(drawn);
        this.#keys.delete(drawn);
        this.geometry.removed(key);
        this.#refs.delete(key);
      }
      drawn = element;
      if (!element) return;
      this.#keys.set(element, key);
      this.geometry.drawn(key);
      this.#observer.observe(element);
    };
    this.#refs.set(key, ref);
    return ref;
  }

  #read(entries: readonly ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const key = this.#keys.get(entry.target);
      const height = entry.borderBoxSize[0]?.blockSize;
      if (key !== undefined && height !== undefined) changed = this.geometry.measured(key, height) || changed;
    }
    if (changed) this.#onResized();
  }

  dispose(): void {
    this.#observer.disconnect();
  }
}

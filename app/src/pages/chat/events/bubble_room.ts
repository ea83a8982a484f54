import { createContext, useContext, useLayoutEffect, useState } from 'react';

type RoomListener = (width: number) => void;

/**
 * The width each visible bubble's line has in the list. A resize of the list (a window, or a pane
 * beside it) reads every registered line once, all reads before any bubble redraws, so that the
 * resize costs one layout however many bubbles are visible.
 */
export class BubbleRoom {
  readonly #lines = new Map<Element, RoomListener>();
  #observer: ResizeObserver | undefined;

  /** Follows the size of [list], the list's scrolling element, or of none. */
  observe(list: Element | undefined): void {
    this.#observer?.disconnect();
    this.#observer = undefined;
    if (!list || typeof ResizeObserver === 'undefined') return;
    this.#observer = new ResizeObserver(() => this.#readAll());
    this.#observer.observe(list);
  }

  register(line: Element, listener: RoomListener): () => void {
    this.#lines.set(line, listener);
    return () => this.#lines.delete(line);
  }

  #readAll(): void {
    const widths = Array.from(this.#lines, ([line, listener]) => [line.clientWidth, listener] as const);
    for (const [width, listener] of widths) listener(width);
  }
}

/** The list's bubble room; without one, bubbles take the width of the screen's rule alone. */
export const BubbleRoomContext = createContext<BubbleRoom | undefined>(undefined);

/**
 * The widest a bubble may be: [widest] by the screen's rule, or less where its line in the list is
 * narrower, less [endPadding]. The line is read when it mounts, when the rule or the row's select
 * mode changes, and on every resize of the list; while the rule fits, the first draw stands.
 */
export function useBubbleMaxWidth(
  line: HTMLElement | null,
  widest: number,
  endPadding: number,
  selectMode: boolean,
): number {
  const room = useContext(BubbleRoomContext);
  const [lineWidth, setLineWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (!room || !line) return undefined;
    const take = (width: number) =>
      setLineWidth((known) => (known === undefined && width - endPadding >= widest ? known : width));
    take(line.clientWidth);
    return room.register(line, take);
  }, [room, line, widest, endPadding, selectMode]);
  if (lineWidth === undefined || lineWidth - endPadding >= widest) return widest;
  return Math.max(lineWidth - endPadding, 0);
}

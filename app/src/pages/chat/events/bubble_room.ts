import { createContext, useContext, useLayoutEffect, useState, type RefObject } from 'react';

type RoomListener = (width: number) => void;

/**
 * The width each visible bubble's line has in the list. Lines are followed by one resize observer,
 * which hears of them after layout: a mounting row forces no layout of its own, and a resize of
 * the list reads every line once, all reads before any bubble redraws.
 */
export class BubbleRoom {
  readonly #lines = new Map<Element, RoomListener>();
  readonly #observer =
    typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver((entries) => this.#read(entries));

  /** Calls [listener] with the width of [line] once it is laid out and whenever that changes. */
  register(line: Element, listener: RoomListener): () => void {
    this.#lines.set(line, listener);
    this.#observer?.observe(line);
    return () => {
      this.#observer?.unobserve(line);
      this.#lines.delete(line);
    };
  }

  #read(entries: readonly ResizeObserverEntry[]): void {
    const widths = entries.map(({ target }) => [target.clientWidth, this.#lines.get(target)] as const);
    for (const [width, listener] of widths) listener?.(width);
  }
}

/** The list's bubble room; without one, bubbles take the width of the screen's rule alone. */
export const BubbleRoomContext = createContext<BubbleRoom | undefined>(undefined);

/**
 * The widest a bubble may be: [widest] by the screen's rule, or less where its [line] in the list is
 * narrower, less [endPadding]. The line is read once laid out after it mounts or the rule or the
 * row's select mode changes, and on every resize; while the rule fits, the first draw stands. The
 * line's element is taken from its ref, so that mounting takes no second render.
 */
export function useBubbleMaxWidth(
  line: RefObject<HTMLElement | null>,
  widest: number,
  endPadding: number,
  selectMode: boolean,
): number {
  const room = useContext(BubbleRoomContext);
  const [lineWidth, setLineWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = line.current;
    if (!room || !element) return undefined;
    const take = (width: number) =>
      setLineWidth((known) => (known === undefined && width - endPadding >= widest ? known : width));
    return room.register(element, take);
  }, [room, line, widest, endPadding, selectMode]);
  if (lineWidth === undefined || lineWidth - endPadding >= widest) return widest;
  return Math.max(lineWidth - endPadding, 0);
}

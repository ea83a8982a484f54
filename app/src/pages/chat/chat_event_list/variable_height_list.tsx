import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';
import { afterNextPaint } from '../../../utils/after_next_paint.ts';
import { whenIdle } from '../../../utils/when_idle.ts';
import { RowMeasurer } from './row_measurer.ts';
import { TimelineWindow, type Span } from './timeline_window.ts';
import styles from './chat_event_list.module.css';

export interface VariableHeightListHandle {
  /** Brings the row at [index] (0 at the top) into the middle of the viewport. */
  scrollToIndex(index: number): void;
  /** Draws the bottom rows and scrolls to the bottom. */
  scrollToEnd(): void;
}

export interface VariableHeightListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string;
  /** The height a row is taken to have until it is drawn and measured. */
  readonly estimateHeight: (item: T) => number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** Pixels drawn beyond each edge of the viewport. */
  readonly overscan: number;
  /** Whether the view keeps to the bottom of the rows, whatever changes size. */
  readonly followsEnd: () => boolean;
  /** The row the list opens at, centred; the bottom without one. */
  readonly initialIndex?: number;
  /** Attributes of the scroll box. */
  readonly scrollerProps: HTMLAttributes<HTMLDivElement>;
  readonly scrollerRef: (element: HTMLElement | null) => void;
  /** Called on every scroll event. */
  readonly onScroll: () => void;
  readonly onScrollingChange: (scrolling: boolean) => void;
  /** Called after drawn rows changed height. */
  readonly onRowsResized: () => void;
  /** Called after the scroll box changed size, once the list has taken its new height. */
  readonly onViewportResized: () => void;
  readonly handle?: Ref<VariableHeightListHandle>;
}

// Frames over which a jump to the bottom is taken again, and the reader's input that ends them.
const END_FRAMES = 30;
const READER_INPUT = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;
// A scroll is over once no scroll event came for this long.
const SCROLL_END_MS = 200;

/**
 * One scroll view over rows of differing heights, drawing only the rows in view plus [overscan].
 * Each row is measured by one resize observer once the browser has laid it out, and kept by key;
 * rows not drawn yet take their estimate. The rows in view stay still when rows are added above
 * or a row above changes size: the scroll position moves by the difference instead. Scrolling only
 * schedules the rows coming into view, drawn in their own task; rows going out are removed when
 * the page is idle. Rows stay in the DOM in list order.
 */
export function VariableHeightList<T>({
  items,
  itemKey,
  estimateHeight,
  renderItem,
  overscan,
  followsEnd,
  initialIndex,
  scrollerProps,
  scrollerRef,
  onScroll,
  onScrollingChange,
  onRowsResized,
  onViewportResized,
  handle,
}: VariableHeightListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The first draw takes only the rows in view, which paints them sooner; the overscan follows.
  const [geometry] = useState(() => new TimelineWindow(0, window.innerHeight, initialIndex));
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  // Kept across the list's own redraws, whose items are the same.
  const keys = useMemo(() => items.map(itemKey), [items, itemKey]);
  geometry.setRows(keys, (index) => estimateHeight(items[index] as T));
  const callbacks = useRef({ followsEnd, onScroll, onScrollingChange, onRowsResized, onViewportResized });
  useLayoutEffect(() => {
    callbacks.current = { followsEnd, onScroll, onScrollingChange, onRowsResized, onViewportResized };
  });

  // Puts the scroll box where the anchor row stays still, or at the bottom while the end is held.
  // The anchor's place is worked out from the heights known, with no layout read; only holding
  // the end reads the scroll height.
  const settle = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    if (callbacks.current.followsEnd()) {
      const bottom = element.scrollHeight - element.clientHeight;
      if (Math.abs(element.scrollTop - bottom) >= 1) element.scrollTop = bottom;
      geometry.movedTo(bottom);
      geometry.anchorAtEnd();
      return;
    }
    const top = geometry.scrollTopFor();
    if (top === undefined || Math.abs(geometry.scrollTop - top) < 0.5) return;
    element.scrollTop = top;
    geometry.movedTo(top);
  }, [geometry]);

  // Rows that a measurement or a page brings in are drawn in the next frame, ahead of its layout:
  // their heights reach the resize observer, and the scroll box its corrected place, before the
  // frame is painted or anything else reads the rows. One draw a frame.
  const frameDraw = useRef(0);
  const drawingInFrame = useRef(false);
  const drawInFrame = useCallback(() => {
    if (frameDraw.current !== 0) return;
    frameDraw.current = requestAnimationFrame(() => {
      frameDraw.current = 0;
      drawingInFrame.current = true;
      try {
        flushSync(redraw);
      } finally {
        drawingInFrame.current = false;
      }
    });
  }, []);
  useEffect(
    () => () => {
      cancelAnimationFrame(frameDraw.current);
      frameDraw.current = 0;
    },
    [],
  );
  // The rows in view as last drawn: a scroll or a measurement within them draws nothing anew.
  const drawnView = useRef<Span>({ start: 0, end: 0 });
  const moved = useCallback(() => {
    const next = geometry.inView(callbacks.current.followsEnd());
    return next.start !== drawnView.current.start || next.end !== drawnView.current.end;
  }, [geometry]);

  const [measurer] = useState(() => new RowMeasurer(geometry));
  useLayoutEffect(() => {
    measurer.whenResized(() => {
      settle();
      callbacks.current.onRowsResized();
      if (moved()) drawInFrame();
    });
  }, [measurer, settle, moved, drawInFrame]);
  useEffect(() => () => measurer.dispose(), [measurer]);
  useEffect(
    () =>
      afterNextPaint(() => {
        geometry.overscan = overscan;
        if (moved()) redraw();
      }),
    [geometry, overscan, moved],
  );

  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    let scrollEnd: ReturnType<typeof setTimeout> | undefined;
    const onScrollEvent = () => {
      callbacks.current.onScroll();
      geometry.scrolled(element.scrollTop);
      if (scrollEnd === undefined) callbacks.current.onScrollingChange(true);
      else clearTimeout(scrollEnd);
      scrollEnd = setTimeout(() => {
        scrollEnd = undefined;
        callbacks.current.onScrollingChange(false);
      }, SCROLL_END_MS);
      if (moved()) redraw();
    };
    element.addEventListener('scroll', onScrollEvent, { passive: true });
    const viewport = new ResizeObserver(() => {
      geometry.viewport = element.clientHeight;
      settle();
      callbacks.current.onViewportResized();
      redraw();
    });
    viewport.observe(element);
    return () => {
      element.removeEventListener('scroll', onScrollEvent);
      viewport.disconnect();
      if (scrollEnd !== undefined) clearTimeout(scrollEnd);
    };
  }, [geometry, settle, moved]);

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollerRef(element);
    },
    [scrollerRef],
  );

  useImperativeHandle(
    handle,
    () => ({
      scrollToIndex(index) {
        geometry.centre(index);
        // The draw's layout effect settles the scroll box on the new anchor.
        flushSync(redraw);
      },
      scrollToEnd() {
        geometry.anchorAtEnd();
        flushSync(redraw);
        const element = scroller.current;
        if (!element) return;
        // Taken again over the next frames until the reader moves: a keyboard scroll still
        // animating would carry the box on past the jump.
        let frames = END_FRAMES;
        const stop = () => {
          frames = 0;
          for (const type of READER_INPUT) element.removeEventListener(type, stop);
        };
        for (const type of READER_INPUT) element.addEventListener(type, stop, { passive: true });
        const toBottom = () => {
          if (element.scrollHeight - element.clientHeight - element.scrollTop >= 1) {
            element.scrollTop = element.scrollHeight;
            geometry.movedTo(element.scrollTop);
          }
          if (--frames > 0) requestAnimationFrame(toBottom);
          else stop();
        };
        toBottom();
      },
    }),
    [geometry],
  );

  // Every draw may have added rows above the anchor or changed the rows' estimates. Holding the
  // end reads the scroll height: outside a frame that waits for the next one, before it is
  // painted, so that a draw forces no layout of its own (the first one lays out the whole newly
  // opened list).
  const endFrame = useRef(0);
  useLayoutEffect(() => {
    if (drawingInFrame.current || !callbacks.current.followsEnd()) {
      settle();
      return;
    }
    if (endFrame.current !== 0) return;
    endFrame.current = requestAnimationFrame(() => {
      endFrame.current = 0;
      settle();
    });
  });
  useEffect(
    () => () => {
      cancelAnimationFrame(endFrame.current);
      endFrame.current = 0;
    },
    [],
  );

  const atEnd = followsEnd();
  const inView = geometry.inView(atEnd);
  const { start, end, complete } = geometry.rowsToDraw(inView, geometry.inView(atEnd, 0));
  useLayoutEffect(() => {
    drawnView.current = inView;
    geometry.drew(start, end);
  });
  // The rows still missing around the view are drawn a few at a time, one draw a frame.
  useEffect(() => {
    if (!complete) drawInFrame();
  });
  const needsTrim = start < inView.start || end > inView.end;
  const trim = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    if (!needsTrim || trim.current) return;
    trim.current = whenIdle(() => {
      trim.current = undefined;
      geometry.trim();
      redraw();
    });
  }, [needsTrim, geometry]);
  useEffect(() => () => trim.current?.(), []);

  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const item = items[index] as T;
    const key = keys[index] as string;
    rows.push(
      <div key={key} ref={measurer.refFor(key)} className={styles.row}>
        {renderItem(item, index)}
      </div>,
    );
  }
  const total = geometry.totalHeight;
  return (
    <div {...scrollerProps} ref={attach}>
      <div className={styles.rows}>
        <div style={{ height: start < end ? geometry.top(start) : total }} />
        {rows}
        <div style={{ height: start < end ? total - geometry.top(end) : 0 }} />
      </div>
    </div>
  );
}

import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';
import { whenIdle } from '../../utils/when_idle.ts';
import styles from './chat_list.module.css';

export interface FixedHeightListHandle {
  /** Scrolls the row at [index] into view and draws it before returning. */
  scrollIntoView(index: number): void;
}

export interface FixedHeightListProps<T> {
  readonly items: readonly T[];
  readonly itemHeight: number;
  /** Pixels drawn beyond each edge of the viewport. */
  readonly overscan: number;
  readonly itemKey: (item: T) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly label: string;
  readonly onAtTopChange: (atTop: boolean) => void;
  /** Called on every scroll event. */
  readonly onScroll?: () => void;
  readonly handle?: Ref<FixedHeightListHandle>;
}

interface Range {
  readonly start: number;
  readonly end: number;
}

const sameRange = (a: Range, b: Range): boolean => a.start === b.start && a.end === b.end;

/** Rows kept beyond each end of the range until the list is idle. */
const KEPT_ROWS = 4;

interface View<T> {
  readonly items: readonly T[];
  /** The rows in view plus overscan. */
  readonly range: Range;
  /** The rows drawn: the range, and rows already drawn next to it that are not removed yet. */
  readonly shown: Range;
}

const clamp = (range: Range, length: number): Range => {
  const end = Math.min(range.end, length);
  return { start: Math.min(range.start, end), end };
};

/** [range] over [items], grown at both ends by the rows whose keys are in [drawn]. */
function keepDrawn<T>(
  range: Range,
  items: readonly T[],
  drawn: ReadonlySet<string>,
  itemKey: (item: T) => string,
): Range {
  let { start, end } = clamp(range, items.length);
  const first = start;
  const last = end;
  while (end < items.length && end - last < KEPT_ROWS && drawn.has(itemKey(items[end] as T))) end++;
  while (start > 0 && first - start < KEPT_ROWS && drawn.has(itemKey(items[start - 1] as T))) start--;
  return { start, end };
}

function keysIn<T>(items: readonly T[], range: Range, itemKey: (item: T) => string): Set<string> {
  const keys = new Set<string>();
  for (let index = range.start; index < range.end; index++) keys.add(itemKey(items[index] as T));
  return keys;
}

/** The list index of the drawn row that holds [element]; rows carry none, so a move rewrites none. */
export function listIndexOf(element: Element): number | undefined {
  const row = element.closest('[data-list-row]');
  const rows = row?.parentElement;
  if (!row || !rows) return undefined;
  return Number(rows.dataset['firstIndex']) + Array.prototype.indexOf.call(rows.children, row);
}

/** The drawn row at list index [index] under [root]. */
export function listRowAt(root: Element, index: number): Element | undefined {
  const rows = root.querySelector<HTMLElement>('[data-first-index]');
  if (!rows) return undefined;
  return rows.children[index - Number(rows.dataset['firstIndex'])] ?? undefined;
}

/**
 * One scroll view over rows of one height, drawing only the rows in view plus [overscan]. Rows stay
 * in the DOM in list order under their item's key, so a change of the list moves or updates rows
 * in place. Scrolling only schedules the rows that come into view: they are drawn in their own
 * task, never inside the scroll event, and the overscan covers the frames in between.
 */
export function FixedHeightList<T>({
  items,
  itemHeight,
  overscan,
  itemKey,
  renderItem,
  label,
  onAtTopChange,
  onScroll,
  handle,
}: FixedHeightListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View<T>>(() => {
    // Before the list has measured itself, the rows that fit the window are drawn, without overscan.
    const range = { start: 0, end: Math.ceil(window.innerHeight / itemHeight) };
    return { items, range, shown: range };
  });
  // A changed list keeps the rows drawn next to the range, so that a row moving in removes none.
  let current = view;
  if (items !== view.items) {
    const drawn = keysIn(view.items, clamp(view.shown, view.items.length), itemKey);
    current = { items, range: view.range, shown: keepDrawn(view.range, items, drawn, itemKey) };
    setView(current);
  }
  const atTop = useRef(true);
  const callbacks = useRef({ onAtTopChange, onScroll });
  useLayoutEffect(() => {
    callbacks.current = { onAtTopChange, onScroll };
  });

  const rangeInView = useCallback((): Range => {
    const element = scroller.current;
    if (!element) return { start: 0, end: 0 };
    const top = element.scrollTop;
    const height = element.clientHeight || window.innerHeight;
    return {
      start: Math.max(0, Math.floor((top - overscan) / itemHeight)),
      end: Math.ceil((top + height + overscan) / itemHeight),
    };
  }, [itemHeight, overscan]);

  // A scroll draws the rows coming into view at once and leaves those going out until idle.
  const update = useCallback(() => {
    const next = rangeInView();
    setView((old) => {
      if (sameRange(old.range, next)) return old;
      const shown = {
        start: Math.max(Math.min(next.start, old.shown.start), next.start - KEPT_ROWS),
        end: Math.min(Math.max(next.end, old.shown.end), next.end + KEPT_ROWS),
      };
      const overlaps = old.shown.start < next.end && next.start < old.shown.end;
      return { items: old.items, range: next, shown: overlaps ? shown : next };
    });
  }, [rangeInView]);

  // One trim waits for idle time at once; a new view does not put it off again.
  const trim = useRef<(() => void) | undefined>(undefined);
  const needsTrim = !sameRange(view.shown, view.range);
  useEffect(() => {
    if (!needsTrim || trim.current) return;
    trim.current = whenIdle(() => {
      trim.current = undefined;
      setView((old) => (sameRange(old.shown, old.range) ? old : { ...old, shown: old.range }));
    });
  }, [needsTrim, view]);
  useEffect(() => () => trim.current?.(), []);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScrollEvent = () => {
      const top = element.scrollTop <= 0;
      if (top !== atTop.current) {
        atTop.current = top;
        callbacks.current.onAtTopChange(top);
      }
      callbacks.current.onScroll?.();
      update();
    };
    element.addEventListener('scroll', onScrollEvent, { passive: true });
    const resize = new ResizeObserver(update);
    resize.observe(element);
    update();
    return () => {
      element.removeEventListener('scroll', onScrollEvent);
      resize.disconnect();
    };
  }, [update]);

  useImperativeHandle(
    handle,
    () => ({
      scrollIntoView(index) {
        const element = scroller.current;
        if (!element) return;
        const top = index * itemHeight;
        // What floats over the list's end (the new-chat button) must not hide the row.
        const endInset = parseFloat(getComputedStyle(element).getPropertyValue('scroll-padding-bottom')) || 0;
        const visibleHeight = element.clientHeight - endInset;
        if (top < element.scrollTop) element.scrollTop = top;
        else if (top + itemHeight > element.scrollTop + visibleHeight)
          element.scrollTop = top + itemHeight - visibleHeight;
        flushSync(update);
      },
    }),
    [itemHeight, update],
  );

  const { start, end } = clamp(current.shown, items.length);
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const item = items[index] as T;
    rows.push(
      <div key={itemKey(item)} className={styles.row} data-list-row="">
        {renderItem(item, index)}
      </div>,
    );
  }
  return (
    <div ref={scroller} className={styles.scroller} tabIndex={0} aria-label={label} data-list-scroller="">
      <div className={styles.scrollContent} style={{ height: items.length * itemHeight }}>
        <div style={{ transform: `translateY(${start * itemHeight}px)` }} data-first-index={start}>
          {rows}
        </div>
      </div>
    </div>
  );
}

import { HeightTree } from './height_tree.ts';

/** Rows [start, end) of a list, top to bottom. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

/** The row the view keeps still, and its bottom's distance below the viewport's top. */
interface Anchor {
  readonly key: string;
  offset: number;
}

/** Rows kept drawn beyond each end of the span in view until they are trimmed. */
const KEPT_ROWS = 4;
/**
 * Rows beyond the viewport newly drawn in one draw: enough to stay ahead of a fast scroll, few
 * enough that mounting them fits in a frame.
 */
const MOUNTED_PER_DRAW = 4;

/**
 * The geometry of a list of rows whose heights differ: each row's height is the one measured when
 * it was drawn, kept by key, or an estimate until then. Rows are placed by their running offset.
 * The view is held by an anchor row, so that rows added above or a row above changing height move
 * the scroll position, not the rows in view: [scrollTopFor] says where the scroll box must be.
 */
export class TimelineWindow {
  readonly #measured = new Map<string, number>();
  // Drawn rows whose height has not been reported yet: their place in the DOM is not known.
  readonly #unmeasured = new Set<string>();
  #keys: readonly string[] = [];
  #index = new Map<string, number>();
  #heights = new HeightTree(new Float64Array(0));
  #anchor: Anchor | undefined;
  #scrollTop = 0;
  #drawnKeys = new Set<string>();
  #trimmed = false;
  #openAt: number | undefined;
  /** The scroll box's visible height. */
  viewport: number;

  constructor(
    /** Pixels drawn beyond each edge of the viewport. */
    public overscan: number,
    viewport: number,
    /** The row to open at, centred; the bottom without one. */
    openAt?: number,
  ) {
    this.viewport = viewport;
    this.#openAt = openAt;
  }

  /** Takes the list's rows, top to bottom, with the height each is assumed to have until measured. */
  setRows(keys: readonly string[], estimate: (index: number) => number): void {
    // The list's own redraws while scrolling pass the same keys: nothing to take.
    if (keys === this.#keys) return;
    if (sameKeys(keys, this.#keys)) {
      // A row may change what it is assumed to be (an event turned hidden) under the same key.
      keys.forEach((key, index) => {
        if (this.#measured.has(key)) return;
        const assumed = estimate(index);
        if (assumed !== this.#heights.height(index)) this.#heights.set(index, assumed);
      });
      this.#keys = keys;
      return;
    }
    const anchor = this.#anchor;
    const anchorIndex = anchor && this.indexOf(anchor.key);
    this.#keys = keys;
    this.#index = new Map(keys.map((key, index) => [key, index]));
    this.#heights = new HeightTree(
      Float64Array.from(keys, (key, index) => this.#measured.get(key) ?? estimate(index)),
    );
    if (this.#openAt !== undefined) {
      this.centre(this.#openAt);
      this.#openAt = undefined;
    } else if (!anchor) {
      this.anchorAtEnd();
    } else if (anchorIndex !== undefined && !this.#index.has(anchor.key)) {
      // The anchor row was removed or re-keyed: the row that took its place holds the view.
      this.anchorAt(Math.min(anchorIndex, keys.length - 1), anchor.offset);
    }
  }

  keyAt(index: number): string | undefined {
    return this.#keys[index];
  }

  indexOf(key: string): number | undefined {
    return this.#index.get(key);
  }

  /** A row was drawn: until its height is reported, the scroll position alone moves the anchor. */
  drawn(key: string): void {
    this.#unmeasured.add(key);
  }

  removed(key: string): void {
    this.#unmeasured.delete(key);
  }

  /** Records the drawn row [key]'s [height]; whether the layout changed. */
  measured(key: string, height: number): boolean {
    this.#unmeasured.delete(key);
    if (this.#measured.get(key) === height) return false;
    this.#measured.set(key, height);
    const index = this.indexOf(key);
    if (index !== undefined) this.#heights.set(index, height);
    return true;
  }

  get totalHeight(): number {
    return this.#heights.top(this.#keys.length);
  }

  top(index: number): number {
    return this.#heights.top(index);
  }

  height(index: number): number {
    return this.#heights.height(index);
  }

  /** The row covering [y], clamped to the rows. */
  indexAt(y: number): number {
    return this.#heights.indexAt(y);
  }

  /** The scroll box's top as last scrolled or moved. */
  get scrollTop(): number {
    return this.#scrollTop;
  }

  /**
   * The scroll box was scrolled to [scrollTop]: the anchor moves with it. While every drawn row's
   * place is known, the first row starting below the viewport's top becomes the anchor: rows added
   * above it, even below a row at the very top, leave it where it is. It is held by its bottom, so
   * that when it loses a line at its top (a sender's name), the rows below it stay too.
   */
  scrolled(scrollTop: number): void {
    if (this.#anchor) this.#anchor.offset -= scrollTop - this.#scrollTop;
    this.#scrollTop = scrollTop;
    if (this.#unmeasured.size === 0 || !this.#anchor || this.indexOf(this.#anchor.key) === undefined)
      this.#anchorBelowTop();
  }

  /** The list moved the scroll box to [scrollTop] to keep the anchor still. */
  movedTo(scrollTop: number): void {
    this.#scrollTop = scrollTop;
  }

  #anchorBelowTop(): void {
    const count = this.#keys.length;
    if (count === 0) return;
    const covering = this.indexAt(this.#scrollTop);
    const index = this.top(covering) > this.#scrollTop || covering === count - 1 ? covering : covering + 1;
    this.anchorAt(index, this.top(index + 1) - this.#scrollTop);
  }

  /** Holds the view with the bottom of the row at [index] at [offset] below the viewport's top. */
  anchorAt(index: number, offset: number): void {
    const key = this.keyAt(index);
    if (key !== undefined) this.#anchor = { key, offset };
  }

  /** Holds the view with the row at [index] in the middle of the viewport. */
  centre(index: number): void {
    this.anchorAt(index, (this.viewport + this.height(index)) / 2);
  }

  /** Holds the view at the bottom of the rows. */
  anchorAtEnd(): void {
    const last = this.#keys.length - 1;
    if (last >= 0) this.anchorAt(last, this.viewport);
  }

  /** Where the scroll box's top must be for the anchor to stay where it was seen. */
  scrollTopFor(): number | undefined {
    const anchor = this.#anchor;
    const index = anchor === undefined ? undefined : this.indexOf(anchor.key);
    if (anchor === undefined || index === undefined) return undefined;
    return Math.max(0, this.top(index + 1) - anchor.offset);
  }

  /** The rows in view plus [margin] beyond each edge; at the bottom of the rows with [atEnd]. */
  inView(atEnd: boolean, margin = this.overscan): Span {
    const count = this.#keys.length;
    if (count === 0) return { start: 0, end: 0 };
    if (!atEnd && this.scrollTopFor() === undefined) this.#anchorBelowTop();
    const top = atEnd ? this.totalHeight - this.viewport : (this.scrollTopFor() ?? this.#scrollTop);
    const start = this.indexAt(top - margin);
    const end = this.indexAt(top + this.viewport + margin) + 1;
    return { start, end: Math.min(end, count) };
  }

  /**
   * The rows to draw for [wanted], the rows in view with their overscan, of which [visible] are
   * on screen: every visible row, the rows of [wanted] drawn last time and up to four more of them
   * beyond it until the list is trimmed, and at most [MOUNTED_PER_DRAW] rows of [wanted] not drawn
   * last time, nearest the visible rows first. Until [complete], the rest come in later draws: a
   * page of history arriving at the top mounts a few rows a frame rather than all at once. Rows
   * drawn last time are known by key, not by the first and last drawn: a page arriving right
   * under the oldest end comes between those two.
   */
  rowsToDraw(wanted: Span, visible: Span): Span & { readonly complete: boolean } {
    const drawn = this.#drawnKeys;
    const drawnBefore = (index: number): boolean => drawn.has(this.keyAt(index) as string);
    let spare = MOUNTED_PER_DRAW;
    const take = (index: number): boolean => {
      if (drawnBefore(index)) return true;
      if (spare === 0) return false;
      spare--;
      return true;
    };
    let start = visible.start;
    let end = visible.end;
    for (let up = true, down = true; up || down;) {
      up &&= start > wanted.start && take(start - 1);
      if (up) start--;
      down &&= end < wanted.end && take(end);
      if (down) end++;
    }
    const kept = this.#trimmed ? 0 : KEPT_ROWS;
    if (start === wanted.start)
      while (start > wanted.start - kept && start > 0 && drawnBefore(start - 1)) start--;
    const count = this.#keys.length;
    if (end === wanted.end) while (end < wanted.end + kept && end < count && drawnBefore(end)) end++;
    return { start, end, complete: start <= wanted.start && end >= wanted.end };
  }

  /**
   * Records the rows from [start] to [end] as drawn, once a draw is committed: a render that is
   * thrown away, or run twice, leaves them as they were.
   */
  drew(start: number, end: number): void {
    this.#drawnKeys = new Set(this.#keys.slice(start, end));
    this.#trimmed = false;
  }

  /** Drops the rows kept beyond the wanted span: the next draw keeps none. */
  trim(): void {
    this.#trimmed = true;
  }
}

// Rows are rebuilt on every render of the list's owner, though their keys rarely change.
function sameKeys(next: readonly string[], last: readonly string[]): boolean {
  if (next.length !== last.length) return false;
  for (let index = 0; index < next.length; index++) if (next[index] !== last[index]) return false;
  return true;
}

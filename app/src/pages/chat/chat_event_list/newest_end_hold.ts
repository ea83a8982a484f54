interface Geometry {
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const geometryOf = (scroller: HTMLElement): Geometry => ({
  top: scroller.scrollTop,
  width: scroller.clientWidth,
  height: scroller.clientHeight,
});

const distanceToEnd = (scroller: HTMLElement): number =>
  scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;

/**
 * Whether the list keeps to its newest end (its bottom). Reaching the end holds it; a move up
 * away from the end, or a jump, lets go. While the end is held, rows that grow or a viewport that
 * changes size only push the end out of view, and never move the position up: so a move up within
 * an unchanged viewport is the reader's, and nothing else lets go of the end.
 */
export class NewestEndHold {
  #held = true;
  #last: Geometry | undefined;

  get held(): boolean {
    return this.#held;
  }

  /** After a scroll event of [scroller]. */
  scrolled(scroller: HTMLElement): void {
    const now = geometryOf(scroller);
    const last = this.#last;
    this.#last = now;
    if (distanceToEnd(scroller) < 1) {
      this.#held = true;
      return;
    }
    const sameViewport = last !== undefined && last.width === now.width && last.height === now.height;
    if (sameViewport && now.top < last.top) this.#held = false;
  }

  /** A jump away from the end: the list keeps to the row jumped to. */
  letGo(): void {
    this.#held = false;
  }

  /** After [scroller]'s viewport changed size: the next move is compared with the new size. */
  resized(scroller: HTMLElement): void {
    this.#last = geometryOf(scroller);
  }
}

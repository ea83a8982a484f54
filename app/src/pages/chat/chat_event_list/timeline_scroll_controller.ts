import { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';

/** What the mounted list offers its scroll controller: jumps by list index (0 is the newest end). */
export interface TimelineListHandle {
  /** Brings the row at [index] into the middle of the viewport. */
  scrollToIndex(index: number): void;
  /** The id of the event at list [index], if that index holds an event. */
  eventIdAt(index: number): string | undefined;
  /** Rests the list at its newest end. */
  jumpToNewest(): void;
}

const HIGHLIGHT_MS = 3000;
// Rows around a jump's target are measured, and may change size as fonts arrive, for a while after
// the jump, the longer the busier the machine: the target is centred again on each change until the
// rows have kept their sizes for this many frames, unless the reader moves first. Frames, not
// time: a busy page draws fewer of them while it still lays rows out.
const JUMP_SETTLE_FRAMES = 30;
const READER_INPUT = ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const;

/**
 * The event list's scroll position as the chat controller sees it: the list runs newest at the
 * bottom, so `offset` is the distance from the newest end and `maxScrollExtent` that of the
 * oldest end. Jumps go by list index; a jumped-to row is highlighted for 3 s.
 */
export class TimelineScrollController {
  readonly highlightedEventId = new ValueNotifier<string | undefined>(undefined, 'TimelineScrollController');
  #scroller: HTMLElement | undefined;
  #list: TimelineListHandle | undefined;
  #highlightTimer: ReturnType<typeof setTimeout> | undefined;
  #pending: { readonly index: number; readonly highlight: boolean } | undefined;
  #settling: { readonly index: number; quietFrames: number; frame: number } | undefined;
  readonly #listeners = new Set<() => void>();
  readonly #onScroll = (): void => {
    for (const listener of [...this.#listeners]) listener();
  };
  readonly #onReaderInput = (): void => this.#stopSettling();

  attach(scroller: HTMLElement, list: TimelineListHandle): void {
    this.detach();
    this.#scroller = scroller;
    this.#list = list;
    scroller.addEventListener('scroll', this.#onScroll, { passive: true });
    for (const type of READER_INPUT) scroller.addEventListener(type, this.#onReaderInput, { passive: true });
  }

  /** The jump asked for before the list was there, for the list to open at; highlights its row. */
  takePendingIndex(eventIdAt: (index: number) => string | undefined): number | undefined {
    const pending = this.#pending;
    this.#pending = undefined;
    if (pending?.highlight) this.highlight(eventIdAt(pending.index));
    return pending?.index;
  }

  detach(): void {
    this.#scroller?.removeEventListener('scroll', this.#onScroll);
    for (const type of READER_INPUT) this.#scroller?.removeEventListener(type, this.#onReaderInput);
    this.#stopSettling();
    this.#scroller = undefined;
    this.#list = undefined;
  }

  get hasClients(): boolean {
    return this.#scroller !== undefined;
  }

  get offset(): number {
    const scroller = this.#scroller;
    return scroller ? Math.max(0, this.maxScrollExtent - scroller.scrollTop) : 0;
  }

  get maxScrollExtent(): number {
    const scroller = this.#scroller;
    return scroller ? Math.max(0, scroller.scrollHeight - scroller.clientHeight) : 0;
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** Centres the row at list [index]; with [highlight] it is marked for 3 s. */
  async scrollToIndex(index: number, { highlight = false } = {}): Promise<void> {
    const list = this.#list;
    if (!list) {
      // A jump asked for while the list is being built runs once it is attached.
      this.#pending = { index, highlight };
      return;
    }
    list.scrollToIndex(index);
    this.#settle(index);
    if (highlight) this.highlight(list.eventIdAt(index));
    // The rows around the target are measured over the next frames: centre again on their sizes.
    await nextFrame();
    await nextFrame();
    if (this.#list === list) list.scrollToIndex(index);
  }

  /** The list's rows changed size: a fresh jump's target is centred again. */
  listResized(): void {
    const settling = this.#settling;
    if (!settling) return;
    settling.quietFrames = 0;
    this.#list?.scrollToIndex(settling.index);
  }

  #settle(index: number): void {
    this.#stopSettling();
    const countFrame = (): void => {
      const settling = this.#settling;
      if (!settling) return;
      if (++settling.quietFrames >= JUMP_SETTLE_FRAMES) this.#settling = undefined;
      else settling.frame = requestAnimationFrame(countFrame);
    };
    this.#settling = { index, quietFrames: 0, frame: requestAnimationFrame(countFrame) };
  }

  #stopSettling(): void {
    if (this.#settling) cancelAnimationFrame(this.#settling.frame);
    this.#settling = undefined;
  }

  highlight(eventId: string | undefined): void {
    if (this.#highlightTimer !== undefined) clearTimeout(this.#highlightTimer);
    this.highlightedEventId.value = eventId;
    this.#highlightTimer = setTimeout(() => {
      this.#highlightTimer = undefined;
      this.highlightedEventId.value = undefined;
    }, HIGHLIGHT_MS);
  }

  jumpToNewest(): void {
    this.#stopSettling();
    this.#list?.jumpToNewest();
  }

  dispose(): void {
    this.detach();
    this.#listeners.clear();
    if (this.#highlightTimer !== undefined) clearTimeout(this.#highlightTimer);
    this.highlightedEventId.dispose();
  }
}

export const nextFrame = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });

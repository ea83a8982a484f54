/*
 * Checks the order in which BubbleRoom reads line widths and hands them out, with a fake resize
 * observer fired by hand. Width reads and listener calls go into one log, so their order is
 * compared as a whole.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BubbleRoom } from './bubble_room.ts';

/** A resize observer that reports only when told to, as the browser does after a layout. */
class FakeResizeObserver {
  /**
   * Set by the constructor, which lets the test reach the observer that BubbleRoom creates for
   * itself.
   */
  static last: FakeResizeObserver | undefined;
  readonly observed = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(target: Element): void {
    this.observed.add(target);
  }
  unobserve(target: Element): void {
    this.observed.delete(target);
  }
  disconnect(): void {
    this.observed.clear();
  }
  report(targets: readonly Element[]): void {
    const entries = targets.map((target) => ({ target }) as ResizeObserverEntry);
    this.callback(entries, this as unknown as ResizeObserver);
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('bubble room', () => {
  it('reads a line only once it is laid out, every line before any bubble redraws, none once gone', () => {
    // The stub has to be in place before the room is built: BubbleRoom picks its observer in a
    // field initializer and has none where the global is missing.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const room = new BubbleRoom();
    const observer = FakeResizeObserver.last!;
    const steps: string[] = [];
    const line = (name: string, width: number) => {
      const element = document.createElement('div');
      // An own getter shadows the inherited clientWidth, so each read leaves a trace in the log.
      Object.defineProperty(element, 'clientWidth', {
        get: () => {
          steps.push(`read ${name}`);
          return width;
        },
      });
      return element;
    };
    const first = line('first', 320);
    const second = line('second', 280);
    room.register(first, (width) => steps.push(`first ${width}`));
    const unregisterSecond = room.register(second, (width) => steps.push(`second ${width}`));
    // Registering, as a row mounts, forces no layout.
    expect(steps).toEqual([]);
    observer.report([first, second]);
    // One report covers both lines. Alternating reads and calls would let the first bubble's
    // redraw force another layout before the second read.
    expect(steps).toEqual(['read first', 'read second', 'first 320', 'second 280']);
    unregisterSecond();
    expect([...observer.observed]).toEqual([first]);
  });
});

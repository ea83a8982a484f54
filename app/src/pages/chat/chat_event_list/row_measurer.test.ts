/*
 * Runs RowMeasurer against a fake resize observer that merely notes which elements are observed.
 * The tests call the ref callbacks by hand, as React would, with the row and then null, and check
 * the observed set and the identity of the refs handed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RowMeasurer } from './row_measurer.ts';
import { TimelineWindow } from './timeline_window.ts';

class FakeResizeObserver {
  /**
   * Static because the measurer builds its own observer, which the tests cannot reach.
   */
  static observed = new Set<Element>();
  observe(element: Element): void {
    FakeResizeObserver.observed.add(element);
  }
  unobserve(element: Element): void {
    FakeResizeObserver.observed.delete(element);
  }
  disconnect(): void {}
}

describe('RowMeasurer', () => {
  beforeEach(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
  afterEach(() => {
    vi.unstubAllGlobals();
    // The set outlives each test, so rows left observed must be cleared here.
    FakeResizeObserver.observed.clear();
  });

  it('keeps one ref per drawn row when the ref is detached and attached again at once', () => {
    // React's strict mode calls every ref callback twice on mount: with the row, null, the row.
    const measurer = new RowMeasurer(new TimelineWindow(0, 300));
    const row = document.createElement('div');
    const ref = measurer.refFor('e1');
    ref(row);
    ref(null);
    ref(row);
    expect(measurer.refFor('e1')).toBe(ref);
    expect(FakeResizeObserver.observed.has(row)).toBe(true);
  });

  it('hands out a new ref once the row is no longer drawn', () => {
    const measurer = new RowMeasurer(new TimelineWindow(0, 300));
    const row = document.createElement('div');
    const ref = measurer.refFor('e1');
    ref(row);
    // Detaching unobserves the row and forgets its ref, so the next refFor builds another
    // callback.
    ref(null);
    expect(FakeResizeObserver.observed.has(row)).toBe(false);
    expect(measurer.refFor('e1')).not.toBe(ref);
  });
});

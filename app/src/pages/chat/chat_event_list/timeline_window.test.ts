import { describe, expect, it } from 'vitest';
import { TimelineWindow, type Span } from './timeline_window.ts';

const ESTIMATE = 50;
const VIEWPORT = 300;
const keysOf = (from: number, to: number): string[] =>
  Array.from({ length: to - from }, (_, index) => `e${from + index}`);

// A list of rows e[from]..e[to - 1], top to bottom, every row drawn and measured at [height].
function measuredWindow(from: number, to: number, height = 40): TimelineWindow {
  const window = new TimelineWindow(100, VIEWPORT);
  const keys = keysOf(from, to);
  window.setRows(keys, () => ESTIMATE);
  for (const key of keys) window.measured(key, height);
  return window;
}

// Where a row's top is seen, from the viewport's top, once the scroll box is where the window says.
const seenTop = (window: TimelineWindow, key: string): number =>
  window.top(window.indexOf(key) as number) - (window.scrollTopFor() ?? Number.NaN);

describe('TimelineWindow keeps the rows in view still', () => {
  it.each([
    {
      name: 'an older page added above',
      change: (window: TimelineWindow) => window.setRows(keysOf(0, 40), () => ESTIMATE),
    },
    {
      name: 'an older page added above and then measured at other heights',
      change: (window: TimelineWindow) => {
        window.setRows(keysOf(0, 40), () => ESTIMATE);
        for (const key of keysOf(0, 20)) window.measured(key, 73);
      },
    },
    { name: 'a row above the view growing', change: (window: TimelineWindow) => window.measured('e21', 140) },
    { name: 'a row above the view shrinking', change: (window: TimelineWindow) => window.measured('e22', 1) },
    {
      name: 'the topmost row in view losing its sender line',
      change: (window: TimelineWindow) => window.measured('e26', 9),
    },
  ])('$name', ({ change }) => {
    const window = measuredWindow(20, 40);
    window.scrolled(205);
    const before = seenTop(window, 'e27');
    change(window);
    expect(seenTop(window, 'e27')).toBe(before);
  });

  it.each([
    { name: 'the anchor row spliced out', keys: keysOf(0, 20).filter((key) => key !== 'e6') },
    { name: 'the anchor row re-keyed', keys: keysOf(0, 20).map((key) => (key === 'e6' ? 'x6' : key)) },
  ])('keeps the scroll position with $name', ({ keys }) => {
    const window = measuredWindow(0, 20);
    window.scrolled(200);
    window.setRows(keys, () => 40);
    expect(window.scrollTopFor()).toBe(200);
    expect(window.inView(false)).toEqual({ start: 2, end: 16 });
  });

  it('takes a new estimate of an unmeasured row under the same keys, and keeps measured heights', () => {
    const window = new TimelineWindow(100, VIEWPORT);
    const keys = keysOf(0, 3);
    window.setRows(keys, () => ESTIMATE);
    window.measured('e0', 40);
    // The same rows come again, e1 now hidden: it is assumed 1 px high until measured.
    window.setRows([...keys], (index) => (index === 1 ? 1 : ESTIMATE));
    expect([0, 1, 2].map((index) => window.height(index))).toEqual([40, 1, ESTIMATE]);
    expect(window.totalHeight).toBe(40 + 1 + ESTIMATE);
  });

  it('holds the view by the last row when every row is replaced by fewer', () => {
    const window = measuredWindow(0, 20);
    window.scrolled(200);
    window.setRows(['y0', 'y1', 'y2'], () => ESTIMATE);
    expect(window.scrollTopFor()).toBe(3 * ESTIMATE - 80);
    expect(window.inView(false)).toEqual({ start: 0, end: 3 });
  });

  it('leaves the scroll position alone when a row below the anchor changes height', () => {
    const window = measuredWindow(0, 20);
    window.scrolled(200);
    window.measured('e10', 400);
    expect(window.scrollTopFor()).toBe(200);
  });

  it('keeps the rows below a row at the very top still when rows come in under it', () => {
    // The oldest end stays first while older events arrive right under it.
    const window = new TimelineWindow(100, VIEWPORT);
    window.setRows(['oldest', ...keysOf(20, 30)], () => ESTIMATE);
    for (const key of ['oldest', ...keysOf(20, 30)]) window.measured(key, 40);
    window.scrolled(0);
    window.setRows(['oldest', ...keysOf(0, 30)], () => ESTIMATE);
    expect(window.scrollTopFor()).toBe(20 * ESTIMATE);
    // The former oldest event loses its sender line under its older neighbour.
    window.measured('e20', 10);
    expect(seenTop(window, 'e21')).toBe(40 + 40);
  });

  it('follows the scroll of rows drawn but not measured yet, and corrects once they are', () => {
    const window = measuredWindow(20, 40);
    window.scrolled(400);
    // A page is drawn above; before its heights are reported the reader scrolls up by 30 px: the
    // rows seen move with the scroll, whatever the estimates say. Re-anchoring on estimates would
    // move them by the estimates' error once measured.
    window.setRows(keysOf(10, 40), () => ESTIMATE);
    for (const key of keysOf(10, 20)) window.drawn(key);
    window.movedTo(window.scrollTopFor() as number);
    const seen = seenTop(window, 'e30');
    window.scrolled(window.scrollTop - 30);
    expect(seenTop(window, 'e30')).toBe(seen + 30);
    for (const key of keysOf(10, 20)) window.measured(key, 90);
    expect(seenTop(window, 'e30')).toBe(seen + 30);
    expect(window.scrollTopFor()).toBe(10 * 90 + 400 - 30);
  });
});

describe('TimelineWindow draws the rows in view and a few kept ones', () => {
  it('centres a row and opens there', () => {
    const window = new TimelineWindow(0, VIEWPORT, 10);
    window.setRows(keysOf(0, 40), () => ESTIMATE);
    expect(window.scrollTopFor()).toBe(11 * ESTIMATE - (VIEWPORT + ESTIMATE) / 2);
    expect(window.inView(false)).toEqual({ start: 7, end: 14 });
  });

  it('opens at the bottom without a row to open at, whether or not the end is followed', () => {
    const window = new TimelineWindow(0, VIEWPORT);
    window.setRows([], () => ESTIMATE);
    window.setRows(keysOf(0, 40), () => ESTIMATE);
    expect(window.scrollTopFor()).toBe(40 * ESTIMATE - VIEWPORT);
    expect(window.inView(false)).toEqual({ start: 34, end: 40 });
  });

  it('draws the bottom rows at the end, and the view with its overscan elsewhere', () => {
    const window = measuredWindow(0, 100);
    expect(window.inView(true)).toEqual({ start: 90, end: 100 });
    window.scrolled(2000);
    expect(window.inView(false)).toEqual({ start: 47, end: 61 });
  });

  // Draws as the list does, a draw a frame, until the rows around the view are all drawn.
  const drawAll = (window: TimelineWindow): Span[] => {
    const draws: Span[] = [];
    for (let draw = 0; draw < 10; draw++) {
      const { start, end, complete } = window.rowsToDraw(window.inView(false), window.inView(false, 0));
      window.drew(start, end);
      draws.push({ start, end });
      if (complete) return draws;
    }
    throw new Error(`The rows around the view were not all drawn in 10 draws: ${JSON.stringify(draws)}`);
  };

  it('draws the rows on screen at once and the overscan four new rows a draw, nearest first', () => {
    const window = measuredWindow(0, 100);
    window.scrolled(2000);
    // Rows 50 to 57 are on screen, 47 to 60 with the overscan.
    expect(drawAll(window)).toEqual([
      { start: 48, end: 60 },
      { start: 47, end: 61 },
    ]);
  });

  it('draws a page arriving under the oldest end four rows a draw, the view holding still', () => {
    const window = new TimelineWindow(400, VIEWPORT);
    const rows = ['oldest', ...keysOf(100, 140)];
    window.setRows(rows, () => ESTIMATE);
    for (const key of rows) window.measured(key, 40);
    window.scrolled(0);
    expect(drawAll(window)).toEqual([
      { start: 0, end: 12 },
      { start: 0, end: 16 },
      { start: 0, end: 18 },
    ]);
    // The oldest end, drawn before, stays first, and the new rows come between it and the view:
    // the one now on screen is drawn at once, the ten above it four at a time.
    window.setRows(['oldest', ...keysOf(0, 140)], () => 40);
    const seen = seenTop(window, 'e101');
    expect(drawAll(window)).toEqual([
      { start: 96, end: 118 },
      { start: 92, end: 118 },
      { start: 90, end: 118 },
    ]);
    expect(seenTop(window, 'e101')).toBe(seen);
  });

  it('keeps at most four drawn rows beyond each end until trimmed', () => {
    const window = measuredWindow(0, 100);
    window.scrolled(2000);
    expect(drawAll(window).at(-1)).toEqual({ start: 47, end: 61 });
    window.scrolled(1600);
    expect(drawAll(window)).toEqual([{ start: 37, end: 55 }]);
    window.trim();
    expect(drawAll(window)).toEqual([{ start: 37, end: 51 }]);
    // A jump far away draws the new view, and its overscan a few rows a draw.
    window.scrolled(3600);
    expect(drawAll(window)).toEqual([
      { start: 88, end: 100 },
      { start: 87, end: 100 },
    ]);
  });
});

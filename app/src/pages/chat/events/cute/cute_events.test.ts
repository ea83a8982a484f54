/*
 * Checks the two pure parts of cute events, the label chosen by the remote cute_type and the
 * placement of the rising copies, without rendering, timers or real randomness.
 */
import { describe, expect, test } from 'vitest';
import { Locale, lookupL10n } from '../../../../gen_l10n/l10n.ts';
import { cuteLabel } from './cute_label.ts';
import { CUTE_OVERLAY_COPIES, cuteItemPosition, cuteOverlayItems } from './cute_overlay_items.ts';

const l10n = lookupL10n(Locale.parse('en'));

describe('the line under a cute event', () => {
  // On a plain object "constructor" would find an inherited member; the Map behind cuteLabel finds
  // none. An empty name still yields a label, with its leading space.
  test.for<[unknown, string, string | undefined]>([
    ['hug', 'Bea', 'Bea hugs you'],
    ['cuddle', 'Bea', 'Bea cuddles you'],
    ['googly_eyes', 'Bea', 'Bea sends you googly eyes'],
    ['hug', '', ' hugs you'],
    ['kiss', 'Bea', undefined],
    ['constructor', 'Bea', undefined],
    [7, 'Bea', undefined],
    [undefined, 'Bea', undefined],
  ])('cute_type %j from "%s"', ([cuteType, name, label]) => {
    expect(cuteLabel(cuteType, name, l10n)).toBe(label);
  });
});

describe('the rising copies', () => {
  test('25 copies, each across the screen and at a speed from 4 up to 8', () => {
    // Each copy draws twice, x first and then the speed as 4 + 4 × draw: 0 and 0.999 give x 0 and
    // y 7.996, then 0.5 and 0 give x 0.5 and y 4.
    const draws = [0, 0.999, 0.5, 0];
    let next = 0;
    const items = cuteOverlayItems(() => draws[next++ % draws.length]!);
    expect(items).toHaveLength(CUTE_OVERLAY_COPIES);
    expect(items.slice(0, 2)).toEqual([
      { x: 0, y: 7.996 },
      { x: 0.5, y: 4 },
    ]);
  });

  // A 400 × 800 screen: the box is 64 px.
  test.for<[string, number, { x: number; y: number }, { left: number; bottom: number }]>([
    ['at t = 0 one box under the bottom edge', 0, { x: 0.5, y: 6 }, { left: 168, bottom: -64 }],
    ['at t = 0 at the left edge', 0, { x: 0, y: 4 }, { left: 0, bottom: -64 }],
    ['at t = 1 the slowest risen one height above its start', 1, { x: 0, y: 4 }, { left: 0, bottom: 800 }],
    ['at t = 1 the fastest two heights', 1, { x: 1, y: 8 }, { left: 336, bottom: 1664 }],
  ])('%s', ([, t, item, position]) => {
    // In the first row left is 0.5 × (400 − 64) = 168; in the last, bottom is (800 + 64) × 0.25 ×
    // 8 − 64 = 1664.
    expect(cuteItemPosition(item, t, 400, 800)).toEqual(position);
  });
});

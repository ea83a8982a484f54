/*
 * Checks where calculatePosition puts a context menu for a given pointer, screen size and row
 * heights. Each case changes a few fields of one base placement and compares the whole result,
 * including which corner is anchored.
 */
import { describe, expect, test } from 'vitest';
import { calculatePosition, type ContextMenuPlacement } from './context_menu_position.ts';

const base: ContextMenuPlacement = {
  x: 100,
  y: 100,
  screenWidth: 1000,
  screenHeight: 800,
  verticalPadding: 8,
  topPadding: 0,
  actionCount: 3,
  measuredHeights: [],
};

describe('calculatePosition', () => {
  // Measured rows: 16 of padding plus 3 × 48 makes 160, so the top is 800 − 160 = 640. Sixty
  // unmeasured rows make 16 + 1440 = 1456, which is capped at 800 and gives a top of 0.
  test.for([
    [
      'room on every side: grows from the top-left at the pointer',
      {},
      { alignment: 'topLeft', left: 100, top: 100 },
    ],
    [
      '305 px from the right: right-aligned at the pointer',
      { x: 695 },
      { alignment: 'topRight', right: 305, top: 100 },
    ],
    ['306 px from the right: still left-aligned', { x: 694 }, { alignment: 'topLeft', left: 694, top: 100 }],
    // 3 unmeasured rows count 24 each: 16 + 72 = 88, so the card would end at 808.
    ['near the bottom: lifted to the lower edge', { y: 720 }, { alignment: 'topLeft', left: 100, top: 712 }],
    [
      'measured rows replace the estimate',
      { y: 700, measuredHeights: [48, 48, 48] },
      { alignment: 'topLeft', left: 100, top: 640 },
    ],
    [
      'taller than the screen: placed as if the screen height',
      { y: 300, actionCount: 60 },
      { alignment: 'topLeft', left: 100, top: 0 },
    ],
    ['the top inset is taken off', { topPadding: 24 }, { alignment: 'topLeft', left: 100, top: 76 }],
  ] as const)('%s', ([, change, expected]) => {
    expect(calculatePosition({ ...base, ...change })).toEqual(expected);
  });
});

/*
 * Checks the pure swipe rules on tables of values at and around their limits, with no DOM or
 * timers.
 */
import { describe, expect, it } from 'vitest';
import { allowsExtent, classifyFling, SwipeDirection } from './swipe_gesture.ts';

describe('classifyFling', () => {
  // Columns are extent, vx, vy and result. Speeds -900 and 501 leave 399, below the 400 margin;
  // -700 and 300 leave exactly 400 at the minimum speed, and both limits are inclusive.
  it.each([
    ['no extent', 0, -900, 0, 'none'],
    ['too slow', -10, -699, 0, 'none'],
    ['not horizontal enough', -10, -900, 501, 'none'],
    ['just fast and horizontal enough', -10, -700, 300, 'forward'],
    ['in the extent direction', 10, 1200, -100, 'forward'],
    ['against the extent', -10, 900, 0, 'reverse'],
  ] as const)('%s', (_case, extent, vx, vy, fling) => {
    expect(classifyFling(extent, vx, vy)).toBe(fling);
  });
});

describe('allowsExtent', () => {
  // In right-to-left text a positive extent points to the start, so 5 is allowed for endToStart
  // only there.
  it.each([
    [SwipeDirection.endToStart, -5, false, true],
    [SwipeDirection.endToStart, 5, false, false],
    [SwipeDirection.endToStart, 5, true, true],
    [SwipeDirection.startToEnd, 5, false, true],
    [SwipeDirection.startToEnd, 5, true, false],
    [SwipeDirection.none, -5, false, false],
  ])('%s to %d (right-to-left %s): %s', (direction, next, rtl, allowed) => {
    expect(allowsExtent(direction, next, rtl)).toBe(allowed);
  });
});

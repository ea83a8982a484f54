/*
 * Checks the pure zoom functions with worked numbers, without a DOM or a controller. The helper
 * applies a transform to a picture point, so the tests can ask where that point lands as well as
 * what the transform holds.
 */
import { describe, expect, test } from 'vitest';
import { doubleTapTransform, IDENTITY, isClosingFling, panBy, zoomAt } from './image_viewer_zoom.ts';

// Where the transform draws the picture's point [p].
const drawn = (t: { scale: number; x: number; y: number }, p: { x: number; y: number }) => ({
  x: p.x * t.scale + t.x,
  y: p.y * t.scale + t.y,
});

describe('the image viewer zoom', () => {
  test('a double tap zooms ×3 keeping the tapped point in place, and a second restores', () => {
    const point = { x: 120, y: 300 };
    const zoomed = doubleTapTransform(IDENTITY, point);
    // The offset is −(3 − 1) × 120 = −240 across and −600 down, so the point is drawn at 120 × 3 −
    // 240 = 120 again.
    expect(zoomed).toEqual({ scale: 3, x: -240, y: -600 });
    expect(drawn(zoomed, point)).toEqual(point);
    // The second tap is elsewhere on purpose: the way back ignores the point.
    expect(doubleTapTransform(zoomed, { x: 5, y: 5 })).toEqual(IDENTITY);
  });

  test.for([
    { name: 'in, around the focus', start: IDENTITY, factor: 2, scale: 2 },
    { name: 'no further than 10', start: { scale: 8, x: 0, y: 0 }, factor: 4, scale: 10 },
    {
      name: 'out no smaller than 1, back to the whole picture',
      start: { scale: 2, x: -50, y: -10 },
      factor: 0.25,
      scale: 1,
    },
  ])('zooms $name', ({ start, factor, scale }) => {
    const focus = { x: 100, y: 200 };
    const result = zoomAt(start, factor, focus);
    expect(result.scale).toBe(scale);
    if (scale === 1) expect(result).toEqual(IDENTITY);
    else {
      // The picture point under the focus before the zoom. From scale 8 it is 100 / 8 = 12.5
      // across; at scale 10 with x −25 it is drawn at 100 again.
      const before = { x: (focus.x - start.x) / start.scale, y: (focus.y - start.y) / start.scale };
      expect(drawn(result, before).x).toBeCloseTo(focus.x);
      expect(drawn(result, before).y).toBeCloseTo(focus.y);
    }
  });

  test('an unzoomed picture does not pan; a zoomed one follows the drag', () => {
    expect(panBy(IDENTITY, 30, 40)).toEqual(IDENTITY);
    expect(panBy({ scale: 3, x: -10, y: -20 }, 30, 40)).toEqual({ scale: 3, x: 20, y: 20 });
  });

  // The limit is 1.5 × 800 = 1200 px/s and must be exceeded, so 1200 itself does not close; a
  // negative speed is upward.
  test.for([
    { velocity: 1300, height: 800, closes: true },
    { velocity: 1200, height: 800, closes: false },
    { velocity: 300, height: 800, closes: false },
    { velocity: -2000, height: 800, closes: false },
  ])('a fling of $velocity px/s over $height px closes: $closes', ({ velocity, height, closes }) => {
    expect(isClosingFling(velocity, height)).toBe(closes);
  });
});

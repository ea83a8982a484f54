/*
 * Checks the blurhash decoding size for usable, missing and odd image info. The longer side gets
 * 32 pixels and the other follows the ratio, which falls back to 1 for unusable sizes.
 */
import { describe, expect, test } from 'vitest';
import { placeholderDecodingSize } from './image_placeholder.tsx';

describe('placeholderDecodingSize', () => {
  // 64 × 19 gives 32 × 19 / 64 = 9.5, so 10; the panorama's 0.00032 rounds to 0 and is raised to
  // 1.
  test.for<[string, unknown, { width: number; height: number }]>([
    ['landscape 2000 × 1000', { w: 2000, h: 1000 }, { width: 32, height: 16 }],
    ['portrait 1000 × 2000', { w: 1000, h: 2000 }, { width: 16, height: 32 }],
    ['a half rounds away from zero: 64 × 19', { w: 64, h: 19 }, { width: 32, height: 10 }],
    ['square', { w: 800, h: 800 }, { width: 32, height: 32 }],
    ['sizes given as text: ratio 1', { w: '2000', h: '1000' }, { width: 32, height: 32 }],
    ['no info', undefined, { width: 32, height: 32 }],
    ['both 0', { w: 0, h: 0 }, { width: 32, height: 32 }],
    ['an extreme panorama keeps one pixel', { w: 100000, h: 1 }, { width: 32, height: 1 }],
  ])('%s', ([, info, size]) => {
    expect(placeholderDecodingSize(info)).toEqual(size);
  });
});

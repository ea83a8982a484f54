/*
 * Checks the first keyframe and the duration that pageAnimation picks for a page kind, move and
 * screen width, and that reduced motion yields no animation.
 */
import { describe, expect, it } from 'vitest';
import { pageAnimation, type PageKind, type PageMove } from './page_kind.ts';

describe('pageAnimation', () => {
  // 904 and 905 are the two sides of the width where default pages change from sliding to fading.
  it.each<[PageKind, PageMove, number, string]>([
    ['default', 'enter', 904, 'translateX(100%)'],
    ['default', 'enter', 905, 'opacity 0'],
    ['default', 'uncover', 360, 'translateX(-30%)'],
    ['default', 'uncover', 1440, 'opacity 0'],
    ['ios', 'enter', 1440, 'translateX(100%)'],
    ['ios', 'uncover', 1440, 'translateX(-30%)'],
    ['fullScreenDialog', 'enter', 1440, 'translateY(100%)'],
  ])('a %s page on %s at %i px starts from %s and takes 300 ms', (kind, move, width, start) => {
    const animation = pageAnimation(kind, move, width, false);
    const [first] = animation?.keyframes ?? [];
    // A fade's first keyframe has no transform, so its opacity is compared instead.
    expect(first?.transform ?? `opacity ${String(first?.opacity)}`).toBe(start);
    expect(animation?.options.duration).toBe(300);
  });

  it('moves nothing when motion is to be reduced', () => {
    expect(pageAnimation('ios', 'enter', 360, true)).toBeUndefined();
  });
});

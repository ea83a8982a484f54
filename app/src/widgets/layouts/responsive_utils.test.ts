/*
 * Checks the four width predicates against one table, with a value just below and one exactly at
 * 905 and 1239, so each breakpoint belongs to the wider layout. The fractional 904.5 staying
 * mobile shows that widths are not rounded.
 */
import { describe, expect, it } from 'vitest';
import { ResponsiveUtils } from './responsive_utils.ts';

describe('ResponsiveUtils', () => {
  const responsive = new ResponsiveUtils();

  it.each([
    [390, [true, false, false, true]],
    [904.5, [true, false, false, true]],
    [905, [false, true, false, true]],
    [1238.9, [false, true, false, true]],
    [1239, [false, false, true, false]],
    [1400, [false, false, true, false]],
  ])('width %d: mobile, tablet, desktop, mobile or tablet = %j', (width, expected) => {
    expect([
      responsive.isMobile(width),
      responsive.isTablet(width),
      responsive.isDesktop(width),
      responsive.isMobileOrTablet(width),
    ]).toEqual(expected);
  });
});

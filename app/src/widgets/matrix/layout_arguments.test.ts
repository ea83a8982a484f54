/*
 * Checks that layout arguments compare by kind and client name rather than by object identity: a
 * structured clone, as history state would return it, stays equal, while an absent argument
 * differs from a present one.
 */
import { describe, expect, it } from 'vitest';
import { layoutArgument, sameLayoutArgument } from './layout_arguments.ts';

describe('sameLayoutArgument', () => {
  it.each([
    ['equal values made apart', layoutArgument('logout', 'a'), layoutArgument('logout', 'a'), true],
    ['another client', layoutArgument('logout', 'a'), layoutArgument('logout', 'b'), false],
    ['another reason', layoutArgument('logout', 'a'), layoutArgument('switchActiveAccount', 'a'), false],
    ['one of them absent', layoutArgument('logout', 'a'), undefined, false],
    [
      'a value read back from history state',
      layoutArgument('loggedIn', 'a'),
      structuredClone(layoutArgument('loggedIn', 'a')),
      true,
    ],
  ])('%s', (_, a, b, same) => {
    expect(sameLayoutArgument(a, b)).toBe(same);
  });
});

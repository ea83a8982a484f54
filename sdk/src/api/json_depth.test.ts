/*
 * Checks the depth count at a limit and just past it, on mixed and uneven values, and on nesting
 * deep enough to overflow a recursive walk.
 */
import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from './json_depth.ts';

/**
 * nested(3) parses [[[]]]: the innermost empty array counts as a level.
 */
const nested = (levels: number): unknown => JSON.parse('['.repeat(levels) + ']'.repeat(levels));

describe('nestsDeeperThan', () => {
  it.each([
    ['a scalar', 5, 0, false],
    ['arrays at the limit', nested(3), 3, false],
    ['arrays past the limit', nested(4), 3, true],
    ['objects and arrays mixed past the limit', { a: [{ b: [] }] }, 3, true],
    ['a deep branch beside shallow ones', { a: 1, b: [], c: { d: { e: [] } } }, 3, true],
    ['100,000 levels, without exhausting the stack', nested(100_000), 512, true],
  ])('%s', (_name, value, limit, deeper) => {
    expect(nestsDeeperThan(value, limit)).toBe(deeper);
  });
});

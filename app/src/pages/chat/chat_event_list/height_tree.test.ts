import { describe, expect, it } from 'vitest';
import { HeightTree } from './height_tree.ts';

// The plain running sums the tree must agree with.
const topsOf = (heights: readonly number[]): number[] => {
  const tops = [0];
  for (const height of heights) tops.push((tops.at(-1) as number) + height);
  return tops;
};
const naiveIndexAt = (heights: readonly number[], y: number): number => {
  const tops = topsOf(heights);
  const index = heights.findIndex((_, at) => (tops[at + 1] as number) > y);
  return index === -1 ? heights.length - 1 : index;
};

describe('HeightTree', () => {
  it.each([
    { name: 'one row', heights: [40] },
    { name: 'rows of one height', heights: Array.from({ length: 37 }, () => 64) },
    { name: 'empty rows between tall ones', heights: [0, 0, 120, 1, 0, 300, 0, 17, 0, 0, 64] },
  ])('agrees with plain sums after updates: $name', ({ heights }) => {
    const expected = [...heights];
    const tree = new HeightTree(Float64Array.from(heights));
    // A fixed walk of updates: rows grow, shrink and go empty, the first and last among them.
    for (let step = 0; step < 3 * heights.length; step++) {
      const index = (step * 7) % heights.length;
      const height = (step * 31) % 5 === 0 ? 0 : (step * 13) % 97;
      expected[index] = height;
      tree.set(index, height);
      const tops = topsOf(expected);
      for (let at = 0; at <= expected.length; at++) expect(tree.top(at)).toBe(tops[at]);
      // Every row's top and bottom edge, just before and just past each, and beyond both ends.
      const probes = [-5, ...tops.flatMap((top) => [top - 0.5, top, top + 0.5]), (tops.at(-1) as number) + 9];
      for (const y of probes) expect(tree.indexAt(y)).toBe(naiveIndexAt(expected, y));
    }
  });

  it('has no rows to find in an empty list', () => {
    const tree = new HeightTree(new Float64Array(0));
    expect([tree.top(0), tree.indexAt(10)]).toEqual([0, 0]);
  });
});

/**
 * The heights of a list's rows with their running sums, as a Fenwick tree: one row's height
 * changes, a row's top is read and the row at a given offset is found in O(log n), so that
 * measuring a row high in a long list does not add up every row below it again.
 */
export class HeightTree {
  readonly #heights: Float64Array;
  // #tree[i] holds the sum of the heights of rows (i - lowest set bit of i, i], counted from 1.
  readonly #tree: Float64Array;

  constructor(heights: Float64Array) {
    this.#heights = heights;
    const count = heights.length;
    const tree = new Float64Array(count + 1);
    for (let index = 1; index <= count; index++) {
      tree[index] = (tree[index] as number) + (heights[index - 1] as number);
      const parent = index + (index & -index);
      if (parent <= count) tree[parent] = (tree[parent] as number) + (tree[index] as number);
    }
    this.#tree = tree;
  }

  get count(): number {
    return this.#heights.length;
  }

  height(index: number): number {
    return this.#heights[index] ?? 0;
  }

  set(index: number, height: number): void {
    const change = height - (this.#heights[index] as number);
    if (change === 0) return;
    this.#heights[index] = height;
    for (let node = index + 1; node <= this.count; node += node & -node) {
      this.#tree[node] = (this.#tree[node] as number) + change;
    }
  }

  /** The sum of the heights of the rows before [index]: that row's top. */
  top(index: number): number {
    let sum = 0;
    for (let node = Math.min(index, this.count); node > 0; node -= node & -node)
      sum += this.#tree[node] as number;
    return sum;
  }

  /** The first row whose bottom lies below [y], clamped to the rows. */
  indexAt(y: number): number {
    let node = 0;
    let before = 0;
    for (let step = highestPowerOfTwo(this.count); step > 0; step >>= 1) {
      const next = node + step;
      if (next <= this.count && before + (this.#tree[next] as number) <= y) {
        node = next;
        before += this.#tree[next] as number;
      }
    }
    return Math.max(0, Math.min(node, this.count - 1));
  }
}

function highestPowerOfTwo(value: number): number {
  let power = 1;
  while (power * 2 <= value) power *= 2;
  return value === 0 ? 0 : power;
}

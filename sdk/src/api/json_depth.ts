/**
 * Deeper answers are refused: recursive work on them later (copying, encoding, storing) would
 * exhaust the stack. Real Matrix data nests a few dozen levels at most.
 */
export const MAX_JSON_DEPTH = 512;

/** True when [value] nests arrays and objects deeper than [limit]; walks without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: object[] = [];
  const depths: number[] = [];
  if (typeof value === 'object' && value !== null) {
    pending.push(value);
    depths.push(1);
  }
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    const depth = depths.pop() as number;
    if (depth > limit) return true;
    for (const child of Object.values(node)) {
      if (typeof child !== 'object' || child === null) continue;
      pending.push(child as object);
      depths.push(depth + 1);
    }
  }
  return false;
}

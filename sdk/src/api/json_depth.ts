/**
 * Deeper answers are refused: recursive work on them later (copying, encoding, storing) would
 * exhaust the stack. Real Matrix data nests a few dozen levels at most.
 */
export const MAX_JSON_DEPTH = 512;

/** True when [value] nests arrays and objects deeper than [limit]; walks without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (typeof next.value !== 'object' || next.value === null) continue;
    const depth = next.depth + 1;
    if (depth > limit) return true;
    for (const child of Object.values(next.value)) {
      if (typeof child === 'object' && child !== null) pending.push({ value: child, depth });
    }
  }
  return false;
}

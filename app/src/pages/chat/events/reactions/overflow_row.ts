/**
 * How many of the children, [widths] wide and [gap] apart, an overflow row [available] wide shows:
 * all when they fit, else as many as leave room for the [badge] after them.
 */
export function visibleChildren(
  widths: readonly number[],
  available: number,
  gap: number,
  badge: number,
): number {
  const total = widths.reduce((sum, width) => sum + width, 0) + gap * Math.max(0, widths.length - 1);
  if (total <= available) return widths.length;
  let used = badge;
  let shown = 0;
  for (const width of widths) {
    if (used + width + gap > available) break;
    used += width + gap;
    shown += 1;
  }
  return shown;
}

const units: readonly (readonly [number, string])[] = [
  [1_000_000_000, 'GB'],
  [1_000_000, 'MB'],
  [1000, 'KB'],
];

// The shortest form of the number that still shows a decimal part: 1.0, 12.5.
const withDecimal = (value: number): string => (Number.isInteger(value) ? value.toFixed(1) : String(value));

/** A byte count in 1000-based units to one decimal, the unit right after it: "1.5KB". */
export function sizeString(bytes: number): string {
  const [divisor, unit] = units.find(([limit]) => bytes >= limit) ?? [1000, 'KB'];
  return `${withDecimal(Math.round((bytes / divisor) * 10) / 10)}${unit}`;
}

/** A byte count in mebibytes with exactly [decimals] decimals. */
export function bytesToMB(bytes: number, decimals: number): string {
  return (bytes / 1_048_576).toFixed(decimals);
}

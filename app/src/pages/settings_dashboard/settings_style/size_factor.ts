/** A scale slider: its range, its step, and how many decimals its value is shown and kept with. */
export interface SizeFactorScale {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly decimals: number;
}

export const fontSizeScale: SizeFactorScale = { min: 0.5, max: 2.5, step: 0.1, decimals: 1 };
export const bubbleSizeScale: SizeFactorScale = { min: 0.5, max: 1.5, step: 0.25, decimals: 2 };

/**
 * [value] rounded to the scale's decimals, so that steps summed in floating point keep the value
 * the slider shows (1.1, not 1.1000000000000001).
 */
export function roundFactor(value: number, scale: SizeFactorScale): number {
  return Number(value.toFixed(scale.decimals));
}

/** The factor as the page shows it: at least one decimal ("1.0"), at most the scale's. */
export function factorText(value: number, scale: SizeFactorScale): string {
  const rounded = roundFactor(value, scale);
  return Number.isInteger(rounded) ? rounded.toFixed(1) : String(rounded);
}

/*
 * Samples the generated CSS variables by exact text, in both brightnesses, and checks the size of
 * one reference palette.
 */
import { describe, expect, it } from 'vitest';
import { designTokenVariables } from './design_tokens.ts';

describe('designTokenVariables', () => {
  // The alphas show 8-bit rounding: the loading barrier asks for 0.75, 0.75 × 255 = 191.25 becomes
  // 191, and 191 / 255 prints as 0.749.
  it.each([
    ['light', '--kit-ref-grey-99', '#fffbfa'],
    ['dark', '--kit-ref-primary-40', '#0a84ff'],
    ['light', '--kit-state-layer-3', 'rgb(103 80 164 / 0.161)'],
    ['dark', '--kit-state-layer-3', 'rgb(208 188 255 / 0.161)'],
    ['light', '--kit-selected', '#e8f0fa'],
    ['dark', '--kit-selected', '#3f3f3f'],
    ['light', '--kit-highlight', '#ff6f00'],
    ['light', '--kit-error-text', '#c8102e'],
    ['light', '--kit-loading-barrier', 'rgb(255 255 255 / 0.749)'],
    ['light', '--kit-text-app-bar-title-letter-spacing', '-0.15px'],
    ['light', '--kit-radius-extra-large', '28px'],
  ] as const)('%s gives %s = %s', (brightness, variable, value) => {
    expect(designTokenVariables(brightness)[variable]).toBe(value);
  });

  it('lists no reference tone outside the thirteen', () => {
    // The prefix picks out a single palette, so the count is tones per palette, not variables
    // overall.
    const tones = Object.keys(designTokenVariables('light')).filter((name) =>
      name.startsWith('--kit-ref-grey-'),
    );
    expect(tones).toHaveLength(13);
    expect(tones).not.toContain('--kit-ref-grey-45');
  });
});

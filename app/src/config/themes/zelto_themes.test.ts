/*
 * Pins the finished themes by their CSS variables, so one row covers the colour table, the naming
 * and the formatting together. Further tests check that a chosen colour leaves the colour scheme
 * alone, that the scheme is complete, and where the column layout begins.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from './colors.ts';
import { ZeltoThemes } from './zelto_themes.ts';

describe('ZeltoThemes.buildTheme', () => {
  // The shadow rows expect 0.149 and not 0.15 because opacity is kept in one byte: 0.15 times 255
  // rounds to 38, and 38 / 255 is 0.149 to three places. The white page background in the dark
  // theme is intended by these rows, as the control table gives both brightnesses the same value.
  it.each([
    ['light', '--color-primary', '#0a84ff'],
    ['dark', '--color-primary', '#0a84ff'],
    ['light', '--color-primary-container', '#d2e9ff'],
    ['dark', '--color-primary-container', '#2d2d2e'],
    ['light', '--color-on-tertiary-container', '#000000'],
    ['dark', '--color-on-tertiary-container', '#0a84ff'],
    ['light', '--color-surface', '#f4f4f4'],
    ['dark', '--color-surface', '#1c1b1f'],
    ['light', '--color-error', '#ff3347'],
    ['dark', '--color-error', '#e64646'],
    ['dark', '--color-inverse-surface', '#ffffff'],
    ['light', '--page-background', '#ffffff'],
    ['dark', '--page-background', '#ffffff'],
    ['light', '--divider', '#eceff1'],
    ['dark', '--divider', '#263238'],
    ['light', '--navigation-bar-shadow', 'rgb(0 0 0 / 0.149)'],
    ['dark', '--navigation-bar-shadow', 'rgb(255 255 255 / 0.149)'],
    ['dark', '--navigation-rail-indicator', '#3f3f3f'],
    ['dark', '--tab-bar-background', '#f4f4f4'],
    ['light', '--navigation-bar-height', '64px'],
    ['light', '--text-headline-large-size', '32px'],
    ['light', '--text-title-large-letter-spacing', '-0.15px'],
    ['dark', '--text-body-large-weight', '500'],
    ['light', '--text-label-medium-weight', '500'],
  ] as const)('%s gives %s = %s', (brightness, variable, value) => {
    expect(ZeltoThemes.buildTheme(brightness).cssVariables[variable]).toBe(value);
  });

  // The chosen colour is only carried along in seedColor.
  it('keeps every fixed role when a colour is chosen', () => {
    const chosen = ZeltoThemes.buildTheme('light', 0xffe91e63);
    expect(chosen.colorScheme).toEqual(ZeltoThemes.buildTheme('light').colorScheme);
    expect(chosen.seedColor).toBe(0xffe91e63);
  });

  it('sets 28 colour roles, each a valid colour in both brightnesses', () => {
    for (const brightness of ['light', 'dark'] as const) {
      const values = Object.values(ZeltoThemes.buildTheme(brightness).colorScheme);
      // The count has to be changed together with the list of roles.
      expect(values).toHaveLength(28);
      // The six-digit form is written only for full opacity, so a role with any transparency fails
      // here.
      for (const value of values) expect(argbToCss(value)).toMatch(/^#[0-9a-f]{6}$/);
    }
  });
});

describe('ZeltoThemes.isColumnMode', () => {
  // Widths can be fractional, so 784.5 checks that the limit lies just above 784 and not at 785.
  it.each([
    [320, false],
    [784, false],
    [784.5, true],
    [785, true],
    [1400, true],
  ])('width %d gives %s', (width, columns) => {
    expect(ZeltoThemes.isColumnMode(width)).toBe(columns);
  });
});

/*
 * Assembles a theme for one brightness from the colour scheme, the control colours and the text
 * styles, and writes the same values out as CSS custom properties. Typed code can read the objects
 * while stylesheets read the variables; both come from the same tables in one buildTheme call, so
 * they agree. The design tokens are merged in last and would win over a variable of the same name.
 */
import { argbToCss, type Argb } from './colors.ts';
import { colorRoles, colorSchemes, type Brightness, type ColorScheme } from './color_scheme.ts';
import { controlColorNames, controlColors, controlSizes, type ControlColorName } from './control_styles.ts';
import {
  fallbackTextTheme,
  fontFamily,
  textStyles,
  type TextStyle,
  type TextStyleName,
} from './text_theme.ts';
import { designTokenVariables } from '../../design_kit/style/design_tokens.ts';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';

export interface ZeltoTheme {
  readonly brightness: Brightness;
  /**
   * Undefined when buildTheme is called without a colour.
   */
  readonly seedColor: Argb | undefined;
  readonly colorScheme: ColorScheme;
  readonly controlColors: Readonly<Record<ControlColorName, Argb>>;
  readonly textTheme: Readonly<Record<TextStyleName, TextStyle>>;
  // The whole theme as CSS custom properties, for the element that roots the app.
  readonly cssVariables: Readonly<Record<string, string>>;
}

/**
 * Turns "onTertiaryContainer" into "on-tertiary-container". Names have to start with a small
 * letter, or the result would begin with a hyphen.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * Colour roles and text styles get a prefix, but control colours and sizes do not: they share one
 * set of names, and a size named like a control colour would overwrite it.
 */
function cssVariables(scheme: ColorScheme, controls: Readonly<Record<ControlColorName, Argb>>) {
  const variables: Record<string, string> = { '--font-family': fontFamily };
  for (const role of colorRoles) variables[`--color-${kebab(role)}`] = argbToCss(scheme[role]);
  for (const name of controlColorNames) variables[`--${kebab(name)}`] = argbToCss(controls[name]);
  for (const [name, size] of Object.entries(controlSizes)) variables[`--${kebab(name)}`] = `${size}px`;
  // Three variables for each style, such as "--text-title-large-size". The weight is a bare
  // number, since CSS takes no unit there.
  for (const style of textStyles) {
    const { fontSize, fontWeight, letterSpacing } = fallbackTextTheme[style];
    const prefix = `--text-${kebab(style)}`;
    variables[`${prefix}-size`] = `${fontSize}px`;
    variables[`${prefix}-weight`] = `${fontWeight}`;
    variables[`${prefix}-letter-spacing`] = `${letterSpacing}px`;
  }
  return variables;
}

export const ZeltoThemes = {
  fallbackTextTheme,
  responsive: new ResponsiveUtils(),

  // The seed only feeds roles outside the fixed system colours, so a chosen colour never moves
  // the primary blue.
  buildTheme(brightness: Brightness, seedColor?: Argb): ZeltoTheme {
    // Chosen by brightness alone; the seed has no part in it.
    const colorScheme = colorSchemes[brightness];
    const controls = controlColors(brightness);
    return {
      brightness,
      seedColor,
      colorScheme,
      controlColors: controls,
      textTheme: fallbackTextTheme,
      cssVariables: { ...cssVariables(colorScheme, controls), ...designTokenVariables(brightness) },
    };
  },

  // Two columns fit from 785 CSS pixels.
  isColumnMode(width: number): boolean {
    return width > 784;
  },
};

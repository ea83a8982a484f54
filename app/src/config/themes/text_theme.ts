/**
 * Works out the app's text styles by laying its own overrides over the material defaults. The list
 * of names gives the type that both tables are keyed by, and the merged theme is built by walking
 * that list once, when the module loads.
 */
export const textStyles = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

/**
 * Keys the tables below: the defaults must cover every name, while the overrides may leave names
 * out.
 */
export type TextStyleName = (typeof textStyles)[number];

export interface TextStyle {
  /**
   * In CSS pixels, without the unit; it is added where the CSS variables are written.
   */
  readonly fontSize: number;
  readonly fontWeight: number;
  /**
   * Also in CSS pixels, not relative to the font size; a negative value draws the letters closer
   * together.
   */
  readonly letterSpacing: number;
}

/**
 * Tried from left to right, so the system fonts show when Inter is not available.
 */
export const fontFamily = "Inter, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

// The 2021 material typography: what a style keeps where the app does not override it.
const material2021: Readonly<Record<TextStyleName, TextStyle>> = {
  displayLarge: { fontSize: 57, fontWeight: 400, letterSpacing: -0.25 },
  displayMedium: { fontSize: 45, fontWeight: 400, letterSpacing: 0 },
  displaySmall: { fontSize: 36, fontWeight: 400, letterSpacing: 0 },
  headlineLarge: { fontSize: 32, fontWeight: 400, letterSpacing: 0 },
  headlineMedium: { fontSize: 28, fontWeight: 400, letterSpacing: 0 },
  headlineSmall: { fontSize: 24, fontWeight: 400, letterSpacing: 0 },
  titleLarge: { fontSize: 22, fontWeight: 400, letterSpacing: 0 },
  titleMedium: { fontSize: 16, fontWeight: 500, letterSpacing: 0.15 },
  titleSmall: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1 },
  bodyLarge: { fontSize: 16, fontWeight: 400, letterSpacing: 0.5 },
  bodyMedium: { fontSize: 14, fontWeight: 400, letterSpacing: 0.25 },
  bodySmall: { fontSize: 12, fontWeight: 400, letterSpacing: 0.4 },
  labelLarge: { fontSize: 14, fontWeight: 500, letterSpacing: 0.1 },
  labelMedium: { fontSize: 12, fontWeight: 500, letterSpacing: 0.5 },
  labelSmall: { fontSize: 11, fontWeight: 500, letterSpacing: 0.5 },
};

/**
 * Gives only the properties that an override sets; labelMedium has no entry and so keeps its
 * material values. Some entries repeat the default, such as the 32 of headlineLarge, which pins
 * that value if the table above changes.
 */
const overrides: Readonly<Partial<Record<TextStyleName, Partial<TextStyle>>>> = {
  displayLarge: { fontWeight: 700 },
  displayMedium: { fontWeight: 600, letterSpacing: 0.4 },
  displaySmall: { fontWeight: 600, letterSpacing: 0.4 },
  headlineLarge: { fontWeight: 600, fontSize: 32 },
  headlineMedium: { fontWeight: 600 },
  headlineSmall: { fontWeight: 600, letterSpacing: 0.4 },
  titleLarge: { fontWeight: 600, letterSpacing: -0.15 },
  titleMedium: { fontWeight: 500, letterSpacing: 0.15 },
  titleSmall: { fontWeight: 500, letterSpacing: 0.1 },
  bodyLarge: { fontWeight: 500, letterSpacing: -0.15 },
  bodyMedium: { fontWeight: 500, letterSpacing: 0.25 },
  bodySmall: { fontWeight: 500, letterSpacing: 0.4 },
  labelLarge: { fontWeight: 500, letterSpacing: 0.1 },
  labelSmall: { fontWeight: 500, letterSpacing: 0.5 },
};

/**
 * The override is spread last, so it wins property by property. For titleLarge the size 22 stays,
 * while weight 400 becomes 600 and spacing 0 becomes -0.15. Spreading the undefined of a missing
 * override adds nothing.
 */
export const fallbackTextTheme: Readonly<Record<TextStyleName, TextStyle>> = Object.fromEntries(
  textStyles.map((name) => [name, { ...material2021[name], ...overrides[name] }]),
) as Record<TextStyleName, TextStyle>;

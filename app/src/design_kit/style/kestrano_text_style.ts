/*
 * Keeps the text measures as plain numbers without a unit; designTokenVariables looks them up by
 * name and appends px to sizes and letter spacings.
 */
import type { TextStyle } from '../../config/themes/text_theme.ts';

/** The design kit's four text styles: size, weight and letter spacing only. One shared instance. */
export class KestranoTextStyle {
  static #instance: KestranoTextStyle | undefined;

  static get instance(): KestranoTextStyle {
    return (KestranoTextStyle.#instance ??= new KestranoTextStyle());
  }

  readonly appBarTitle: TextStyle = { fontSize: 17, fontWeight: 600, letterSpacing: -0.15 };
  readonly listItemSubtitle: TextStyle = { fontSize: 14, fontWeight: 500, letterSpacing: 0.25 };
  readonly listItemTitle: TextStyle = { fontSize: 14, fontWeight: 600, letterSpacing: 0.25 };
  readonly messageBody: TextStyle = { fontSize: 14, fontWeight: 400, letterSpacing: 0.25 };

  private constructor() {}
}

/**
 * Must match the field names above, since the styles are indexed with it: 'appBarTitle' yields 17,
 * 600 and -0.15.
 */
export type KestranoTextStyleName = 'appBarTitle' | 'listItemSubtitle' | 'listItemTitle' | 'messageBody';

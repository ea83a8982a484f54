import type { Argb } from '../../config/themes/colors.ts';
import {
  colorSchemes,
  type Brightness,
  type ColorRole,
  type ColorScheme,
} from '../../config/themes/color_scheme.ts';

/**
 * The design kit's colour roles, each with a light and a dark value; the app's colour schemes are
 * the one table they come from. One shared instance.
 */
export class KestranoSysColors {
  static #instance: KestranoSysColors | undefined;

  static get instance(): KestranoSysColors {
    return (KestranoSysColors.#instance ??= new KestranoSysColors());
  }

  readonly light: ColorScheme = colorSchemes.light;
  readonly dark: ColorScheme = colorSchemes.dark;
  /** The small print of the welcome screen; it has no dark value. */
  readonly neutralVariant30: Argb = 0xff49454f;

  private constructor() {}

  role(role: ColorRole, brightness: Brightness): Argb {
    return (brightness === 'dark' ? this.dark : this.light)[role];
  }
}

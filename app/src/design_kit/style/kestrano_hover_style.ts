import type { Argb } from '../../config/themes/colors.ts';
import { KestranoSysColors } from '../colors/kestrano_sys_colors.ts';

/** Hover and selection looks of tap surfaces, from the light roles. One shared instance. */
export class KestranoHoverStyle {
  static #instance: KestranoHoverStyle | undefined;

  static get instance(): KestranoHoverStyle {
    return (KestranoHoverStyle.#instance ??= new KestranoHoverStyle());
  }

  /** Also the splash colour of tap surfaces. */
  readonly hoverColor: Argb = KestranoSysColors.instance.light.surface;
  readonly selectedColor: Argb = KestranoSysColors.instance.light.secondaryContainer;
  readonly borderRadius = 4;
  /** The corner radius of a tap surface's ink. */
  readonly inkBorderRadius = 4;

  private constructor() {}
}

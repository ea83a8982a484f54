/*
 * Holds the divider's width and colour as plain values, computed once when the instance is first
 * read.
 */
import type { Argb } from '../../config/themes/colors.ts';
import { KestranoStateLayer } from '../colors/kestrano_state_layer.ts';
import { KestranoSysColors } from '../colors/kestrano_sys_colors.ts';

/** The list divider: a bottom border only. One shared instance. */
export class KestranoDividerStyle {
  static #instance: KestranoDividerStyle | undefined;

  static get instance(): KestranoDividerStyle {
    return (KestranoDividerStyle.#instance ??= new KestranoDividerStyle());
  }

  readonly bottomWidth = 1;
  /**
   * Layer 3 of the light surface tint, fixed at creation, so it does not follow a switch to dark.
   */
  readonly bottomColor: Argb = new KestranoStateLayer(KestranoSysColors.instance.light.surfaceTint)
    .opacityLayer3;

  private constructor() {}
}

/*
 * Builds complete text styles for list rows by adding a colour and the caller's font family to the
 * kit's shared measures.
 */
import type { Argb } from '../../config/themes/colors.ts';
import type { TextStyle } from '../../config/themes/text_theme.ts';
import { KestranoRefColors } from '../colors/kestrano_ref_colors.ts';
import { KestranoSysColors } from '../colors/kestrano_sys_colors.ts';
import { KestranoTextStyle } from './kestrano_text_style.ts';

export interface ColoredTextStyle extends TextStyle {
  readonly color: Argb;
  readonly fontFamily: string;
}

/** The title and subtitle looks of list rows. */
export const ListItemStyle = {
  titleTextStyle(fontFamily: string): ColoredTextStyle {
    // The spread copies the shared style into a new object per call, so the instance's own style
    // stays without colour or font.
    return {
      ...KestranoTextStyle.instance.listItemTitle,
      color: KestranoSysColors.instance.light.onSurface,
      fontFamily,
    };
  },

  subtitleTextStyle(fontFamily: string): ColoredTextStyle {
    // A palette tone, not a light or dark role, so the subtitle's grey is independent of
    // brightness.
    const grey30 = KestranoRefColors.instance.grey.tone(30) as Argb;
    return { ...KestranoTextStyle.instance.listItemSubtitle, color: grey30, fontFamily };
  },
};

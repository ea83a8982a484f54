/*
 * Pins the design kit's colours: palette tones, light and dark roles, translucent state layers,
 * and the styles built from them. Expected values are written out as ARGB numbers rather than
 * computed, so a changed entry in a source table shows up here. The last test covers the rule that
 * palettes, roles and styles are shared instances, while state layers are created anew.
 */
import { describe, expect, it } from 'vitest';
import type { ColorRole } from '../../config/themes/color_scheme.ts';
import { KestranoDividerStyle } from '../style/kestrano_divider_style.ts';
import { KestranoHoverStyle } from '../style/kestrano_hover_style.ts';
import { KestranoTextStyle } from '../style/kestrano_text_style.ts';
import { ListItemStyle } from '../style/list_item_style.ts';
import { KestranoRefColors, type PaletteName } from './kestrano_ref_colors.ts';
import { KestranoStateLayer } from './kestrano_state_layer.ts';
import { KestranoSysColors } from './kestrano_sys_colors.ts';

const ref = KestranoRefColors.instance;

describe('KestranoRefColors', () => {
  it.each([
    ['primary', 40, 0xff0a84ff],
    ['primary', 10, 0xff0157ad],
    ['secondary', 99, 0xfffffbfe],
    ['grey', 30, 0xff99a0a9],
    ['grey', 95, 0xffffffff],
    ['grey', 99, 0xfffffbfa],
    ['grey', 100, 0xffffffff],
    ['neutral', 60, 0xff939094],
    ['neutralVariant', 30, 0xff49454f],
    ['error', 40, 0xffff3347],
    ['error', 99, 0xfffffbf9],
    ['error', 0, 0xff000000],
  ] as const)('%s tone %d is %s', (palette: PaletteName, tone, argb) => {
    expect(ref.palettes[palette].tone(tone)).toBe(argb);
  });

  it.each([45, 5, 98, 101, -10])('has no colour for the unlisted tone %d', (tone) => {
    // 45, 5 and 98 lie between listed tones, 101 and -10 outside them: a palette neither
    // interpolates nor clamps nor picks the nearest tone, and this holds for all the palettes.
    for (const palette of Object.values(ref.palettes)) expect(palette.tone(tone)).toBeUndefined();
  });
});

// Role, light, dark: the kit's table, checked against the schemes the theme is built from.
const roles: readonly (readonly [ColorRole, number, number])[] = [
  ['primary', 0xff0a84ff, 0xff0a84ff],
  ['onPrimary', 0xffffffff, 0xffffffff],
  ['primaryContainer', 0xffd2e9ff, 0xff2d2d2e],
  ['onPrimaryContainer', 0xff0157ad, 0xffc9cacc],
  ['inversePrimary', 0xff9bc8ff, 0xff0a84ff],
  ['secondary', 0xff5c9ce6, 0xffccc2dc],
  ['onSecondary', 0xffffffff, 0xff332d41],
  ['secondaryContainer', 0xffe8f0fa, 0xff3f3f3f],
  ['onSecondaryContainer', 0xff243b55, 0xffffffff],
  ['tertiary', 0xff8c9caf, 0xffefb8c8],
  ['onTertiary', 0xffffffff, 0xff492532],
  ['tertiaryContainer', 0xfff9faff, 0xffd7e2f5],
  ['onTertiaryContainer', 0xff000000, 0xff0a84ff],
  ['error', 0xffff3347, 0xffe64646],
  ['onError', 0xffffffff, 0xffffffff],
  ['errorContainer', 0xfff9dedc, 0xff8c1d18],
  ['onErrorContainer', 0xff410e0b, 0xfff9dedc],
  ['background', 0xfffffbfe, 0xff1c1b1f],
  ['onBackground', 0xff1c1b1f, 0xffe6e1e5],
  ['surface', 0xfff4f4f4, 0xff1c1b1f],
  ['onSurface', 0xff1c1b1f, 0xffe6e1e5],
  ['surfaceContainerHighest', 0xfff7f7f8, 0xff3f3f3f],
  ['onSurfaceVariant', 0xff1c1b1f, 0xffcac4d0],
  ['inverseSurface', 0xff313033, 0xffffffff],
  ['onInverseSurface', 0xfff4eff4, 0xff313033],
  ['shadow', 0xff000000, 0xff000000],
  ['surfaceTint', 0xff6750a4, 0xffd0bcff],
  ['outline', 0xffaeaec0, 0xff525256],
];

describe('KestranoSysColors', () => {
  const sys = KestranoSysColors.instance;
  it.each(roles)('%s is %s light and %s dark', (role, light, dark) => {
    // Both brightnesses are compared as one pair, so swapped light and dark values fail wherever
    // the two differ, as for primaryContainer.
    expect([sys.role(role, 'light'), sys.role(role, 'dark')]).toEqual([light, dark]);
  });

  it('holds the welcome small print colour', () => {
    // The same value as tone 30 of the neutralVariant reference palette, but written out
    // separately in the role class, so a change to one does not carry over to the other.
    expect(sys.neutralVariant30).toBe(0xff49454f);
  });
});

describe('state layers and styles', () => {
  it('makes the three layers at 8, 12 and 16 % of the base, a new value each time', () => {
    const layer = new KestranoStateLayer(0xff6750a4);
    // The opacity becomes the top byte, rounded to the nearest step of 255: 0.08 gives 20.4, so
    // 0x14; 0.12 gives 30.6, so 0x1f; 0.16 gives 40.8, so 0x29. The colour bytes stay as they
    // were.
    expect([layer.opacityLayer1, layer.opacityLayer2, layer.opacityLayer3]).toEqual([
      0x146750a4, 0x1f6750a4, 0x296750a4,
    ]);
    expect(new KestranoStateLayer(0xff6750a4)).not.toBe(layer);
  });

  it('draws the divider in the third layer of the light surface tint', () => {
    // The light surface tint is 0xff6750a4, and its 16 % layer has the alpha byte 0x29.
    expect(KestranoDividerStyle.instance.bottomColor).toBe(0x296750a4);
  });

  it('colours list titles in on-surface and subtitles in grey 30', () => {
    // The title colour is the light value of onSurface; the dark one would be 0xffe6e1e5.
    expect(ListItemStyle.titleTextStyle('Inter')).toEqual({
      fontSize: 14,
      fontWeight: 600,
      letterSpacing: 0.25,
      color: 0xff1c1b1f,
      fontFamily: 'Inter',
    });
    // toMatchObject checks just these two properties, so the subtitle's size and spacing are left
    // open.
    expect(ListItemStyle.subtitleTextStyle('Inter')).toMatchObject({ fontWeight: 500, color: 0xff99a0a9 });
  });

  // Each row holds a function, not an instance, so that the getter runs twice in the test and toBe
  // can compare the two results by identity.
  it.each([
    ['KestranoRefColors', () => KestranoRefColors.instance],
    ['KestranoSysColors', () => KestranoSysColors.instance],
    ['KestranoTextStyle', () => KestranoTextStyle.instance],
    ['KestranoHoverStyle', () => KestranoHoverStyle.instance],
    ['KestranoDividerStyle', () => KestranoDividerStyle.instance],
  ])('%s has one shared instance', (_, read) => {
    expect(read()).toBe(read());
  });
});

/*
 * Turns a text into stable colours by summing its UTF-16 code units. The sum modulo 12 picks a hue
 * for the single colours, which are cached per text and lightness, while the sum modulo 10 picks a
 * ready-made gradient.
 */
import type { Argb } from '../config/themes/colors.ts';

/**
 * The index is taken modulo 10, so the number of pairs must stay in step with it.
 */
const AVATAR_COLORS: readonly (readonly [Argb, Argb])[] = [
  [0xff21d4fd, 0xffb721ff],
  [0xff38f9d7, 0xff43e97b],
  [0xff11e6f0, 0xff4facfe],
  [0xffe88395, 0xffef9c8f],
  [0xff8ddad5, 0xff00cdac],
  [0xffe4abf0, 0xffd96eed],
  [0xfff0ff00, 0xff58cffb],
  [0xffefc0d7, 0xff1ad5e4],
  [0xffffd26f, 0xff3677ff],
  [0xff87a6f8, 0xff645ff6],
];

// Never emptied: the texts are names of rooms and people, a bounded set in one session.
const colorCache = new Map<string, Map<number, Argb>>();

/**
 * Order does not count: "AB" and "BA" give the same sum and so the same colours.
 */
const codeUnitSum = (text: string): number => {
  let sum = 0;
  for (let index = 0; index < text.length; index++) sum += text.charCodeAt(index);
  return sum;
};

/**
 * Hue is in degrees, the other two run from 0 to 1. For "A" at lightness 0.35: hue 127.5, chroma
 * 0.42, second 0.0525, match 0.14, giving 36, 143, 49.
 */
function hslToArgb(hue: number, saturation: number, lightness: number): Argb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const segment = hue / 60;
  const second = chroma * (1 - Math.abs((segment % 2) - 1));
  const [r, g, b] = [
    [chroma, second, 0],
    [second, chroma, 0],
    [0, chroma, second],
    [0, second, chroma],
    [second, 0, chroma],
    [chroma, 0, second],
  ][Math.floor(segment) % 6] as [number, number, number];
  const match = lightness - chroma / 2;
  const channel = (value: number) => Math.round((value + match) * 255);
  // The shift by 24 makes a negative signed number; the unsigned shift by 0 turns it back into a
  // positive 0xff…… value.
  return ((0xff << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

/** Colours derived from a text, so that a name keeps its colour everywhere. */
export const StringColor = {
  color(text: string): Argb {
    return StringColor.lightColor(text, 0.35);
  },

  darkColor(text: string): Argb {
    return StringColor.lightColor(text, 0.2);
  },

  lightColor(text: string, lightness: number): Argb {
    let byLightness = colorCache.get(text);
    if (!byLightness) colorCache.set(text, (byLightness = new Map()));
    let color = byLightness.get(lightness);
    if (color === undefined)
      byLightness.set(lightness, (color = hslToArgb((codeUnitSum(text) % 12) * 25.5, 0.6, lightness)));
    return color;
  },

  _generateIndex(text: string): number {
    return codeUnitSum(text) % 10;
  },

  /** The two-colour gradient of an initials avatar. */
  avatarColors(text: string): readonly [Argb, Argb] {
    return AVATAR_COLORS[StringColor._generateIndex(text)] as readonly [Argb, Argb];
  },
};

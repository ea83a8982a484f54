// Colours are kept as 32-bit ARGB integers, the form the preferences store keeps a chosen colour in.
export type Argb = number;

export const white: Argb = 0xffffffff;
export const black: Argb = 0xff000000;

// "#rrggbb" when opaque, else "rgb(r g b / a)", so tokens stay readable in the inspector.
export function argbToCss(argb: Argb): string {
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((part) => part.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgb(${red} ${green} ${blue} / ${+(alpha / 255).toFixed(3)})`;
}

export function withOpacity(argb: Argb, opacity: number): Argb {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

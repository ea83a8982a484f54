const BOX = 256;

/** The picture's "w" and "h" fitted into a 256-pixel box, the sides' ratio kept; other keys as they were. */
export function fitEmoteInfo(info: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const { w, h } = info;
  if (!Number.isInteger(w) || !Number.isInteger(h) || (h as number) === 0) return { ...info };
  const ratio = (w as number) / (h as number);
  return ratio > 1
    ? { ...info, w: BOX, h: Math.round(BOX / ratio) }
    : { ...info, w: Math.round(ratio * BOX), h: BOX };
}

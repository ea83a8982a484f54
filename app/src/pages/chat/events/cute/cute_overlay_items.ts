/** One rising copy: where across the screen, and how fast. */
export interface CuteOverlayItem {
  /** The horizontal fraction, in [0, 1). */
  readonly x: number;
  /** The speed, in [4, 8). */
  readonly y: number;
}

export const CUTE_OVERLAY_COPIES = 25;
export const CUTE_OVERLAY_MS = 2500;
/** The side of one copy's box. */
export const CUTE_COPY_SIZE = 64;

/** The copies of one animation, drawn once when it starts. */
export const cuteOverlayItems = (random: () => number = Math.random): CuteOverlayItem[] =>
  Array.from({ length: CUTE_OVERLAY_COPIES }, () => ({ x: random(), y: 4 + 4 * random() }));

/**
 * Where [item] stands at progress [t] (0 to 1) over an area [width] × [height]: it starts one box
 * below the bottom edge and rises to between one and two times the height above its start.
 */
export function cuteItemPosition(item: CuteOverlayItem, t: number, width: number, height: number) {
  return {
    left: item.x * (width - CUTE_COPY_SIZE),
    bottom: (height + CUTE_COPY_SIZE) * 0.25 * item.y * t - CUTE_COPY_SIZE,
  };
}

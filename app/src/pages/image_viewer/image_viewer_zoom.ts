/** The zoom and pan of the viewed picture: a point p is drawn at p × scale + (x, y). */
export interface ViewerTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: ViewerTransform = { scale: 1, x: 0, y: 0 };
export const MIN_SCALE = 1;
export const MAX_SCALE = 10;
const DOUBLE_TAP_SCALE = 3;
// A downward fling faster than this many viewer heights a second closes the viewer.
const CLOSING_FLING_HEIGHTS_PER_SECOND = 1.5;

export const isIdentity = (transform: ViewerTransform): boolean =>
  transform.scale === 1 && transform.x === 0 && transform.y === 0;

/** Unzoomed, ×3 with the tapped point kept in place; zoomed, back to the whole picture. */
export function doubleTapTransform(current: ViewerTransform, point: Point): ViewerTransform {
  if (!isIdentity(current)) return IDENTITY;
  return {
    scale: DOUBLE_TAP_SCALE,
    x: -(DOUBLE_TAP_SCALE - 1) * point.x,
    y: -(DOUBLE_TAP_SCALE - 1) * point.y,
  };
}

/** Scaled by [factor] around [focus], which stays where it is, within 1 to 10. */
export function zoomAt(current: ViewerTransform, factor: number, focus: Point): ViewerTransform {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, current.scale * factor));
  if (scale === MIN_SCALE) return IDENTITY;
  const ratio = scale / current.scale;
  return { scale, x: focus.x - (focus.x - current.x) * ratio, y: focus.y - (focus.y - current.y) * ratio };
}

/** Moved by a drag of ([dx], [dy]); a picture at its own size does not pan. */
export function panBy(current: ViewerTransform, dx: number, dy: number): ViewerTransform {
  if (current.scale === MIN_SCALE) return current;
  return { ...current, x: current.x + dx, y: current.y + dy };
}

/** Whether a gesture ending at [velocityY] (px/s, down positive) over a viewer [height] px high closes it. */
export const isClosingFling = (velocityY: number, height: number): boolean =>
  velocityY > CLOSING_FLING_HEIGHTS_PER_SECOND * height;

export enum SwipeDirection {
  endToStart = 'endToStart',
  startToEnd = 'startToEnd',
  none = 'none',
}

export type Fling = 'none' | 'forward' | 'reverse';

/** A quick release only counts when it is fast and mostly horizontal (velocities in px/s). */
const MIN_FLING_VELOCITY = 700;
const MIN_FLING_DELTA = 400;

export function classifyFling(extent: number, vx: number, vy: number): Fling {
  if (extent === 0) return 'none';
  if (Math.abs(vx) - Math.abs(vy) < MIN_FLING_DELTA || Math.abs(vx) < MIN_FLING_VELOCITY) return 'none';
  return Math.sign(vx) === Math.sign(extent) ? 'forward' : 'reverse';
}

/** Towards the start is negative x in left-to-right text and positive x in right-to-left. */
export function directionOfExtent(extent: number, rtl: boolean): SwipeDirection {
  if (extent === 0) return SwipeDirection.none;
  return extent < 0 !== rtl ? SwipeDirection.endToStart : SwipeDirection.startToEnd;
}

/** Whether a drag may take the extent to [next] in [direction]. */
export function allowsExtent(direction: SwipeDirection, next: number, rtl: boolean): boolean {
  return direction !== SwipeDirection.none && directionOfExtent(next, rtl) === direction;
}

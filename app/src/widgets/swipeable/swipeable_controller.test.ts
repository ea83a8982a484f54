/*
 * Drives the swipe controller directly, without a component or real pointer events, by calling it
 * in the order a gesture would: pointer down, drag start, updates, drag end. Faked animation
 * frames then run the return to rest, and the tests check the swipes fired, the buzzes counted and
 * the final offset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwipeDirection } from './swipe_gesture.ts';
import { SwipeableController } from './swipeable_controller.ts';

/**
 * With a width of 400 and a multiplier of 2.5, a pull of 64 px gives 0.16 × 2.5 = 0.4, just the
 * threshold, while 60 px gives 0.375.
 */
const ROW = { width: 400, rtl: false };

function setUp() {
  const swipes: SwipeDirection[] = [];
  let buzzes = 0;
  const controller = new SwipeableController(100, {
    direction: SwipeDirection.endToStart,
    thresholds: new Map(),
    threshold: 0.4,
    dragMultiplier: 2.5,
    supportedDevices: new Set(['touch', 'pen']),
    onSwipe: (direction) => void swipes.push(direction),
    onThresholdReached: () => void buzzes++,
  });
  /** A drag of [dx] pixels in [steps] moves, released at velocity [vx]. */
  const drag = (dx: number, { vx = 0, pointer = 'touch', steps = 4 } = {}) => {
    controller.pointerDown(pointer);
    controller.dragStart(ROW);
    for (let step = 0; step < steps; step++) controller.dragUpdate(dx / steps, ROW);
    controller.dragEnd(vx, 0);
  };
  // Ten times the 100 ms movement duration, ample for the row to come to rest.
  const settle = () => vi.advanceTimersByTime(1000);
  return { controller, swipes, buzzes: () => buzzes, drag, settle };
}

describe('SwipeableController', () => {
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }),
  );
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      name: 'a pull of 16 % fires at once',
      dx: -64,
      vx: 0,
      pointer: 'touch',
      fired: [SwipeDirection.endToStart],
    },
    { name: 'a pull of 15 % springs back', dx: -60, vx: 0, pointer: 'touch', fired: [] },
    { name: 'a pull to the end never moves it', dx: 64, vx: 0, pointer: 'touch', fired: [] },
    {
      name: 'a quick flick towards the start fires',
      dx: -20,
      vx: -900,
      pointer: 'touch',
      fired: [SwipeDirection.endToStart],
    },
    { name: 'a flick against the pull returns it', dx: -20, vx: 900, pointer: 'touch', fired: [] },
    { name: 'a mouse never swipes', dx: -200, vx: -900, pointer: 'mouse', fired: [] },
  ])('$name', ({ dx, vx, pointer, fired }) => {
    const { controller, swipes, drag, settle } = setUp();
    drag(dx, { vx, pointer });
    settle();
    expect(swipes).toEqual(fired);
    // Math.abs turns a possible -0 into 0, which toBe tells apart.
    expect(Math.abs(controller.offset)).toBe(0);
  });

  it('buzzes once per crossing, again only after coming back to rest', () => {
    const { controller, buzzes, settle } = setUp();
    controller.pointerDown('touch');
    controller.dragStart(ROW);
    // The running pull is -40, -80, -60, -80 px, or 0.25, 0.5, 0.375 and 0.5 after the multiplier:
    // the threshold is crossed twice, yet only the first crossing buzzes.
    for (const dx of [-40, -40, 20, -20]) controller.dragUpdate(dx, ROW);
    expect(buzzes()).toBe(1);
    controller.dragEnd(0, 0);
    settle();
    controller.dragStart(ROW);
    controller.dragUpdate(-80, ROW);
    // The count is cumulative, so 2 means one new buzz after the rest.
    expect(buzzes()).toBe(2);
  });
});

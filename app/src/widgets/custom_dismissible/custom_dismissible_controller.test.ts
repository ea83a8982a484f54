/*
 * Checks on which side of the threshold a released drag dismisses or springs back, using simulated
 * drags on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomDismissibleController } from './custom_dismissible_controller.ts';

const HEIGHT = 800;

describe('CustomDismissibleController', () => {
  // The spring-back runs on animation frames, so the frames and the clock are faked together and
  // advance in step.
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }),
  );
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'down by 25 % dismisses', dy: 200, dismissed: 1 },
    { name: 'up by 25 % dismisses', dy: -200, dismissed: 1 },
    { name: 'down by 20 % springs back', dy: 160, dismissed: 0 },
    { name: 'down by 15 % springs back', dy: 120, dismissed: 0 },
  ])('a drag $name', ({ dy, dismissed }) => {
    let calls = 0;
    // The threshold must be exceeded, not just met: 200 / 800 = 0.25 dismisses, while 160 / 800 =
    // 0.2 springs back.
    const controller = new CustomDismissibleController(0.2, () => void calls++);
    controller.dragStart(HEIGHT);
    for (let step = 0; step < 4; step++) controller.dragUpdate(dy / 4, HEIGHT);
    expect(controller.getTransform().scale).toBeCloseTo(1 - 0.5 * (Math.abs(dy) / HEIGHT));
    controller.dragEnd();
    vi.advanceTimersByTime(1000);
    expect(calls).toBe(dismissed);
    if (!dismissed) expect(controller.getTransform()).toMatchObject({ scale: 1, backdrop: 1 });
  });
});

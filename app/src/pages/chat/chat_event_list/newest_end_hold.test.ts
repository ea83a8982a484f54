/*
 * Steps a NewestEndHold through simulated scroll and resize events, then checks whether the end is
 * still held. One plain object plays the scroll box: each step merges its changes into it before
 * telling the hold which event occurred. Steps build on one another, since the hold compares each
 * move with the geometry it last recorded.
 */
import { describe, expect, it } from 'vitest';
import { NewestEndHold } from './newest_end_hold.ts';

interface Box {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  clientWidth: number;
}

/**
 * Exactly at the end: 2000 - 800 - 1200 leaves a distance of 0.
 */
const atEnd: Box = { scrollTop: 1200, scrollHeight: 2000, clientHeight: 800, clientWidth: 400 };

// Each step changes the scroller and says whether it was a scroll event or a viewport resize.
type Step = readonly ['scroll' | 'resize', Partial<Box>];

describe('holding the newest end', () => {
  // After the clamp, 1800 - 800 - 1000 is 0, so the end stays held although the top fell by 200.
  it.for<{ name: string; steps: readonly Step[]; held: boolean }>([
    { name: 'the reader scrolls up', steps: [['scroll', { scrollTop: 600 }]], held: false },
    {
      name: 'the reader scrolls up, then back to the end',
      steps: [
        ['scroll', { scrollTop: 600 }],
        ['scroll', { scrollTop: 1200 }],
      ],
      held: true,
    },
    {
      name: 'the newest row grows below the viewport',
      steps: [['scroll', { scrollHeight: 2300 }]],
      held: true,
    },
    {
      name: 'rows shrink and the browser clamps the position',
      steps: [['scroll', { scrollTop: 1000, scrollHeight: 1800 }]],
      held: true,
    },
    {
      name: 'a wider viewport reflows the rows above the end',
      steps: [['scroll', { scrollTop: 900, clientWidth: 900 }]],
      held: true,
    },
    {
      name: 'the reader scrolls up after the viewport resized',
      steps: [
        ['resize', { clientHeight: 600, scrollTop: 1400 }],
        ['scroll', { scrollTop: 900 }],
      ],
      held: false,
    },
    {
      name: 'a jump centres an older row',
      steps: [
        ['scroll', { scrollTop: 300 }],
        ['scroll', { scrollTop: 320 }],
      ],
      held: false,
    },
  ])('$name', ({ steps, held }) => {
    const hold = new NewestEndHold();
    const box: Box = { ...atEnd };
    const scroller = box as unknown as HTMLElement;
    // Records the starting geometry: without it, a first move up has nothing to be compared with
    // and would not let go.
    hold.scrolled(scroller);
    for (const [kind, change] of steps) {
      Object.assign(box, change);
      if (kind === 'scroll') hold.scrolled(scroller);
      else hold.resized(scroller);
    }
    expect(hold.held).toBe(held);
  });
});

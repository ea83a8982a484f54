/*
 * Checks that a player's seconds come out as milliseconds, and which length is reported when its
 * duration is infinite.
 */
import { describe, expect, test } from 'vitest';
import { videoClockOf, type PlayerClock } from './video_clock.ts';

describe('the clock of a video story', () => {
  test.for<[string, PlayerClock, number]>([
    ['a video of known length lasts that length', { currentTime: 1, duration: 3, ended: false }, 3000],
    ['a video without a length plays on', { currentTime: 1, duration: Infinity, ended: false }, Infinity],
    [
      'a video without a length ends where it ended',
      { currentTime: 1.2, duration: Infinity, ended: true },
      1200,
    ],
  ])('%s', ([, player, durationMs]) => {
    const clock = videoClockOf(player);
    // The expected position is worked out from the row's own player: 1.2 seconds must read 1200.
    expect([clock.positionMs, clock.durationMs]).toEqual([player.currentTime * 1000, durationMs]);
  });
});

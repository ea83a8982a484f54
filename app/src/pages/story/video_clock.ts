import type { VideoClock } from './story_page_controller.ts';

export type PlayerClock = Pick<HTMLVideoElement, 'currentTime' | 'duration' | 'ended'>;

/**
 * The clock of a playing video story. A recorded video often carries no length (an infinite
 * duration until played through), so such a story lasts until its player reaches the end.
 */
export function videoClockOf(player: PlayerClock): VideoClock {
  return {
    get positionMs() {
      return player.currentTime * 1000;
    },
    get durationMs() {
      if (Number.isFinite(player.duration)) return player.duration * 1000;
      return player.ended ? player.currentTime * 1000 : Infinity;
    },
  };
}

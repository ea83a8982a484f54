/*
 * Draws dots that grow and pulse in colour over a repeating cycle of 1.5 seconds. An animation
 * frame loop turns elapsed time into a position from 0 to 1, and each dot derives its size and
 * colour from that position and its own interval. Without the show flag no loop runs and the
 * position is 0, which gives every dot a diameter of 0.
 */
import { useEffect, useState } from 'react';
import type { Argb } from '../../config/themes/colors.ts';
import { DesignTokens } from '../../design_kit/style/design_tokens.ts';
import styles from './indicators.module.css';

const cycleMs = 1500;
/** The part of the cycle each dot flashes in. */
export const dotIntervals: readonly (readonly [begin: number, end: number])[] = [
  [0, 0.5],
  [0.2, 0.6],
  [0.4, 0.7],
];

const blend = (from: Argb, to: Argb, fraction: number): string => {
  // Shifts one 8-bit channel out of the packed colour and moves it by the fraction towards the
  // target; the alpha byte is not used.
  const channel = (shift: number) =>
    Math.round(((from >>> shift) & 0xff) + (((to >>> shift) & 0xff) - ((from >>> shift) & 0xff)) * fraction);
  return `rgb(${channel(16)} ${channel(8)} ${channel(0)})`;
};

/** One dot's look at the cycle position [value]: 8 × value wide, its colour pulsing in its interval. */
export function flashingCircleLook(dotIndex: number, value: number): { diameter: number; color: string } {
  const [begin, end] = dotIntervals[dotIndex] as readonly [number, number];
  // Clamped so that a dot rests at an end of its interval outside it. For dot 0 at 0.25, t is 0.5
  // and the sine 1, giving the full resting colour at a diameter of 2; at t 0 or 1 the flashing
  // colour shows.
  const t = Math.min(Math.max((value - begin) / (end - begin), 0), 1);
  return {
    diameter: 8 * value,
    color: blend(DesignTokens.flashingDot, DesignTokens.restingDot, Math.sin(Math.PI * t)),
  };
}

function useCyclePosition(running: boolean): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (!running) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      // The remainder restarts the cycle: 1800 ms after the start gives 300 / 1500 = 0.2.
      setValue(((now - start) % cycleMs) / cycleMs);
      // Stores the newest request, so that the cleanup cancels the frame still pending.
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [running]);
  return running ? value : 0;
}

/** Three flashing dots; without the show flag they keep their space and draw nothing. */
export function ZeltoLoadingIndicator({ show }: { readonly show: boolean }) {
  const value = useCyclePosition(show);
  return (
    <div className={styles.center}>
      <div className={styles.statusLoading} aria-hidden="true">
        {dotIntervals.map((_, index) => {
          const { diameter, color } = flashingCircleLook(index, value);
          return (
            <span
              key={index}
              className={styles.dot}
              style={{ width: diameter, height: diameter, background: color }}
            />
          );
        })}
      </div>
    </div>
  );
}

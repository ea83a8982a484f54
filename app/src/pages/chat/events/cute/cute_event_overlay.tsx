import { useEffect, useRef, useState } from 'react';
import {
  CUTE_OVERLAY_MS,
  cuteItemPosition,
  cuteOverlayItems,
  type CuteOverlayItem,
} from './cute_overlay_items.ts';
import styles from './cute.module.css';

export interface CuteEventOverlayProps {
  readonly emoji: string;
  readonly onAnimationEnd: () => void;
}

/** One copy: a 64 × 64 box that clips whatever the sender typed. */
function CuteOverlayContent({ emoji }: { readonly emoji: string }) {
  return <span className={styles.copy}>{emoji}</span>;
}

/** The progress from 0 to 1 over the animation, one step a frame; [onEnd] once it reaches 1. */
function useProgress(onEnd: () => void): number {
  const [progress, setProgress] = useState(0);
  const end = useRef(onEnd);
  useEffect(() => {
    end.current = onEnd;
  });
  useEffect(() => {
    let start: number | undefined;
    let frame = requestAnimationFrame(function step(now) {
      start ??= now;
      const t = Math.min(1, (now - start) / CUTE_OVERLAY_MS);
      setProgress(t);
      if (t < 1) frame = requestAnimationFrame(step);
      else end.current();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return progress;
}

/** 25 copies of [emoji] rising over the whole screen, once. */
export function CuteEventOverlay({ emoji, onAnimationEnd }: CuteEventOverlayProps) {
  const [items] = useState<readonly CuteOverlayItem[]>(() => cuteOverlayItems());
  const t = useProgress(onAnimationEnd);
  // The overlay covers the window.
  const [width, height] = [globalThis.innerWidth, globalThis.innerHeight];
  return (
    <div className={styles.overlay} aria-hidden="true" data-testid="cute-overlay">
      {items.map((item, index) => {
        const { left, bottom } = cuteItemPosition(item, t, width, height);
        return (
          <span key={index} className={styles.copyPlace} style={{ left, bottom }}>
            <CuteOverlayContent emoji={emoji} />
          </span>
        );
      })}
    </div>
  );
}

import { useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
// A finger that moves this far is scrolling or swiping, not pressing.
const SLOP = 10;

/** Pointer handlers that call [onLongPress] after a still press of half a second. */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const start = useRef<{ x: number; y: number }>(undefined);
  const cancel = () => {
    clearTimeout(timer.current);
    start.current = undefined;
  };
  if (!onLongPress) return {};
  return {
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0) return;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        start.current = undefined;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent) {
      const from = start.current;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
  };
}

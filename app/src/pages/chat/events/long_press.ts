import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
// A finger that moves this far is scrolling or swiping, not pressing.
const SLOP = 10;

/**
 * Pointer handlers that call [onLongPress] after a still press of half a second; the click that
 * ends a long press goes no further, so it does not count as a tap as well. The press is followed
 * on the window: a swipe around the row may capture the pointer, and the row then hears no more.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const press = useRef<{ readonly end: () => void }>(undefined);
  const fired = useRef(false);
  useEffect(() => () => press.current?.end(), []);
  if (!onLongPress) return {};
  const fire = () => {
    press.current?.end();
    fired.current = true;
    onLongPress();
  };
  return {
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0) return;
      press.current?.end();
      fired.current = false;
      const from = { x: event.clientX, y: event.clientY };
      const timer = setTimeout(fire, LONG_PRESS_MS);
      const moved = (x: number, y: number) => {
        if (Math.hypot(x - from.x, y - from.y) > SLOP) end();
      };
      const pointerMove = (event: globalThis.PointerEvent) => moved(event.clientX, event.clientY);
      const touchMove = (event: TouchEvent) => {
        const touch = event.touches[0];
        if (touch) moved(touch.clientX, touch.clientY);
      };
      // A touch browser may cancel the pointer for its own long press; touch events and scrolls
      // still tell whether the finger moved or lifted.
      const endings = ['pointerup', 'touchend', 'touchcancel', 'scroll'] as const;
      const end = () => {
        clearTimeout(timer);
        globalThis.removeEventListener('pointermove', pointerMove);
        globalThis.removeEventListener('touchmove', touchMove);
        for (const type of endings) globalThis.removeEventListener(type, end, true);
        press.current = undefined;
      };
      globalThis.addEventListener('pointermove', pointerMove);
      globalThis.addEventListener('touchmove', touchMove);
      for (const type of endings) globalThis.addEventListener(type, end, true);
      press.current = { end };
    },
    // A touch browser reports its own long press as a context menu, and may cancel the pointer
    // for it before our timer runs out.
    onContextMenu(event: MouseEvent) {
      if (press.current === undefined) return;
      event.preventDefault();
      fire();
    },
    onClickCapture(event: MouseEvent) {
      if (!fired.current) return;
      fired.current = false;
      event.stopPropagation();
    },
  };
}

import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
// A finger that moves this far is scrolling or swiping, not pressing.
const SLOP = 10;

// The click that ends a long press goes no further, wherever it lands: what the press did (a
// selection mark, a row without its avatar) may have moved the row from under the finger. A press
// that a touch browser ends without a click leaves it until the next press.
function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  const done = () => {
    globalThis.removeEventListener('click', swallow, true);
    globalThis.removeEventListener('pointerdown', done, true);
  };
  globalThis.addEventListener('click', swallow, true);
  globalThis.addEventListener('pointerdown', done, true);
}

// Presses already taken by a long press nearer the finger: of nested rows and bubbles, only the
// innermost one answers.
const claimed = new WeakSet<Event>();

/**
 * Pointer handlers that call [onLongPress] after a still press of half a second; the click that
 * ends a long press does not count as a tap as well. The press is followed on the window: a swipe
 * around the row may capture the pointer, and the row then hears no more.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const press = useRef<{ readonly end: () => void }>(undefined);
  useEffect(() => () => press.current?.end(), []);
  if (!onLongPress) return {};
  const fire = () => {
    press.current?.end();
    swallowNextClick();
    onLongPress();
  };
  return {
    onPointerDown(event: PointerEvent) {
      if (event.button !== 0 || claimed.has(event.nativeEvent)) return;
      claimed.add(event.nativeEvent);
      press.current?.end();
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
  };
}

import { useDrag } from '@use-gesture/react';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { heavyImpact } from './haptic.ts';
import { SwipeDirection } from './swipe_gesture.ts';
import { SwipeableController, type SwipeBox, type SwipeOptions } from './swipeable_controller.ts';
import styles from './swipeable.module.css';

export interface SwipeableProps extends Partial<Omit<SwipeOptions, 'onSwipe'>> {
  readonly children: ReactNode;
  /** Shown in the strip the child uncovers. */
  readonly background: ReactNode;
  readonly onSwipe: (direction: SwipeDirection) => void;
  readonly movementDurationMs?: number;
}

const TOUCH_AND_PEN: ReadonlySet<string> = new Set(['touch', 'pen']);
const NO_THRESHOLDS: ReadonlyMap<SwipeDirection, number> = new Map();

/** A row that fires [onSwipe] when pulled far enough or flung in [direction], then springs back. */
export function Swipeable({
  children,
  background,
  movementDurationMs = 100,
  direction = SwipeDirection.endToStart,
  thresholds = NO_THRESHOLDS,
  threshold = 0.4,
  dragMultiplier = 2.5,
  supportedDevices = TOUCH_AND_PEN,
  onSwipe,
  onThresholdReached = heavyImpact,
}: SwipeableProps) {
  const options = {
    direction,
    thresholds,
    threshold,
    dragMultiplier,
    supportedDevices,
    onSwipe,
    onThresholdReached,
  };
  const [controller] = useState(() => new SwipeableController(movementDurationMs, options));
  useLayoutEffect(() => {
    controller.setOptions(options);
  });
  useEffect(() => () => controller.dispose(), [controller]);
  const offset = useSyncExternalStore(controller.subscribe, controller.getOffset);
  const box = useRef<HTMLDivElement>(null);
  // The drag is set up on the first touch or pen contact rather than for every row drawn, and taken
  // down by a mouse press: a mouse never swipes, and left to the page its drag selects text instead
  // of being captured here. Set up synchronously, its listeners still take the contact that armed it.
  const [armed, setArmed] = useState(false);
  const arm = (event: PointerEvent<HTMLDivElement>) => {
    controller.pointerDown(event.pointerType);
    const wanted = supportedDevices.has(event.pointerType);
    if (wanted !== armed) flushSync(() => setArmed(wanted));
  };
  const uncovered = `${Math.abs(offset) * 100}%`;
  const clip =
    offset > 0 ? `inset(0 calc(100% - ${uncovered}) 0 0)` : `inset(0 0 0 calc(100% - ${uncovered}))`;
  return (
    <div ref={box} className={styles.swipeable} onPointerDownCapture={arm}>
      {armed && <SwipeDrag controller={controller} box={box} />}
      {offset !== 0 && (
        <div className={styles.background} style={{ clipPath: clip }} aria-hidden="true">
          {background}
        </div>
      )}
      {/* At rest the child takes no transform: each would give every row a paint layer of its own. */}
      <div
        className={styles.child}
        style={offset === 0 ? undefined : { transform: `translateX(${offset * 100}%)` }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The drag of an armed row, bound to its box's own events. Memoised: the gesture hook re-binds its
 * listeners on every render, and the row renders on every frame of a drag.
 */
const SwipeDrag = memo(function SwipeDrag({
  controller,
  box,
}: {
  readonly controller: SwipeableController;
  readonly box: RefObject<HTMLDivElement | null>;
}) {
  const measure = (): SwipeBox => ({
    width: box.current?.getBoundingClientRect().width ?? 0,
    rtl: box.current ? getComputedStyle(box.current).direction === 'rtl' : false,
  });
  useDrag(
    ({ first, last, delta: [dx], velocity: [speedX, speedY], direction: [signX, signY] }) => {
      if (first) controller.dragStart(measure());
      if (last) controller.dragEnd(speedX * signX * 1000, speedY * signY * 1000);
      else controller.dragUpdate(dx, measure());
    },
    { target: box, axis: 'x', pointer: { capture: true }, filterTaps: true },
  );
  return null;
});

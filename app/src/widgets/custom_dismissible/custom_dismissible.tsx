/*
 * Connects a vertical drag gesture to a controller and draws the transform that comes back.
 * Gesture events go into the controller, its animation notifies the store subscription, and the
 * re-render applies slide, scale and backdrop opacity.
 */
import { useDrag } from '@use-gesture/react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { CustomDismissibleController } from './custom_dismissible_controller.ts';
import styles from './custom_dismissible.module.css';

export interface CustomDismissibleProps {
  readonly children: ReactNode;
  readonly dismissThreshold: number;
  readonly onDismissed: () => void;
}

/** Dragged up or down past [dismissThreshold] of its height, the view is dismissed; else it springs back. */
export function CustomDismissible({ children, dismissThreshold, onDismissed }: CustomDismissibleProps) {
  // Created once and kept for the component's life, so dismissThreshold counts as first given,
  // while onDismissed is refreshed after every render.
  const [controller] = useState(() => new CustomDismissibleController(dismissThreshold, onDismissed));
  useLayoutEffect(() => controller.setOnDismissed(onDismissed));
  useEffect(() => () => controller.dispose(), [controller]);
  const { slide, scale, backdrop } = useSyncExternalStore(controller.subscribe, controller.getTransform);
  const box = useRef<HTMLDivElement>(null);
  const height = () => box.current?.getBoundingClientRect().height ?? 0;

  const bind = useDrag(
    ({ first, last, delta: [, dy] }) => {
      // The controller adds up the movement itself, so it gets the change since the previous
      // event, not the total. The last event only ends the drag; its own movement is not added.
      if (first) controller.dragStart(height());
      if (last) controller.dragEnd();
      else controller.dragUpdate(dy, height());
    },
    { axis: 'y', filterTaps: true },
  );

  return (
    <div ref={box} className={styles.dismissible} {...bind()}>
      <div className={styles.backdrop} style={{ opacity: backdrop }} />
      <div className={styles.child} style={{ transform: `translateY(${slide * 100}%) scale(${scale})` }}>
        {children}
      </div>
    </div>
  );
}

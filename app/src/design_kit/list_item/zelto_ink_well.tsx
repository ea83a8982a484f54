/*
 * Turns a div into a button-like row that tells taps from long presses. A primary press starts a
 * timer; releasing or leaving cancels it, while letting it run out calls onLongPress and marks the
 * press, so that the click following the release is not taken for a tap. Keys and secondary clicks
 * bypass this timer.
 */
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { useRef } from 'react';
import styles from './list_item.module.css';

const longPressMs = 500;

export interface ZeltoInkWellProps {
  readonly onTap?: () => void;
  /** A secondary click, given the pointer position. */
  readonly onSecondaryTapDown?: (position: { readonly x: number; readonly y: number }) => void;
  readonly onLongPress?: () => void;
  readonly children: ReactNode;
  readonly isSelected?: boolean;
  /** The row's accessible name when its content gives none. */
  readonly label?: string;
}

/** A tap surface for list rows: taps, long presses and secondary clicks, and a selected look. */
export function ZeltoInkWell({
  onTap,
  onSecondaryTapDown,
  onLongPress,
  children,
  isSelected,
  label,
}: ZeltoInkWellProps) {
  const pressTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Refs, not state: the timer id and this flag must survive a re-render during a press, and
  // changing them needs no render.
  const longPressed = useRef(false);
  const cancelPress = () => clearTimeout(pressTimer.current);
  const startPress = () => {
    // Cleared before the early return, so a mark left by an earlier long press can't swallow the
    // next tap.
    longPressed.current = false;
    if (!onLongPress) return;
    pressTimer.current = setTimeout(() => {
      longPressed.current = true;
      onLongPress();
    }, longPressMs);
  };
  const click = () => {
    cancelPress();
    if (!longPressed.current) onTap?.();
  };
  const contextMenu = (event: MouseEvent) => {
    if (!onSecondaryTapDown) return;
    // The browser's own menu is suppressed only when a handler takes its place.
    event.preventDefault();
    onSecondaryTapDown({ x: event.clientX, y: event.clientY });
  };
  const key = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // A div gets no click from the keyboard, so Enter and Space call onTap here; preventDefault
      // also keeps Space from scrolling the page.
      event.preventDefault();
      onTap?.();
    }
  };
  return (
    <div
      className={styles.inkWell}
      data-selected={isSelected || undefined}
      role="button"
      tabIndex={0}
      aria-pressed={isSelected}
      aria-label={label}
      onClick={click}
      onKeyDown={key}
      onPointerDown={(event) => event.button === 0 && startPress()}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onContextMenu={contextMenu}
    >
      {children}
    </div>
  );
}

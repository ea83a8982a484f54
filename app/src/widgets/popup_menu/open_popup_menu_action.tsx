/*
 * Opens a menu as an entry of the shared dialog stack and places it next to a given rectangle
 * rather than a DOM element. openPopupMenuAction puts the menu inside a transparent modal layer
 * and waits for that entry to close, while the inner component does the positioning and moves
 * focus to the first row.
 */
import { autoUpdate, flip, shift, useFloating } from '@floating-ui/react';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { dialogStack } from '../dialogs/dialog_stack.ts';
import { DialogTitle, ModalLayer } from '../dialogs/modal_layer.tsx';
import styles from './popup_menu.module.css';

/** A rectangle in viewport pixels. */
export interface PopupRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PopupMenuOptions {
  /** The menu's accessible name. */
  readonly label: string;
}

function PopupMenu({
  rect,
  label,
  entries,
}: {
  readonly rect: PopupRect;
  readonly label: string;
  readonly entries: readonly ReactNode[];
}) {
  // The menu goes below the rectangle with left edges aligned; flip moves it above when it would
  // overflow, and shift slides it sideways to stay 8 pixels from the edge. A rectangle at x 40, y
  // 40 and 24 high puts a menu that fits at x 40, y 64.
  const { refs, floatingStyles } = useFloating({
    placement: 'bottom-start',
    strategy: 'fixed',
    middleware: [flip(), shift({ padding: 8 })],
    whileElementsMounted: autoUpdate,
  });
  useLayoutEffect(() => {
    // A virtual element stands in for an anchor; being set in a layout effect, it is known before
    // the browser paints.
    refs.setPositionReference({ getBoundingClientRect: () => DOMRect.fromRect(rect) });
  }, [refs, rect]);
  const menu = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Runs after mount, when the ref is already set; a menu without rows leaves the focus where it
    // was.
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, []);
  return (
    <>
      <DialogTitle className="visually-hidden">{label}</DialogTitle>
      <div
        ref={(element) => {
          menu.current = element;
          refs.setFloating(element);
        }}
        role="menu"
        aria-label={label}
        className={styles.menu}
        style={floatingStyles}
      >
        {entries}
      </div>
    </>
  );
}

/**
 * Shows [entries] as a popup menu at [rect], kept on screen; completes when it has closed, by a
 * row, a tap outside or Escape.
 */
export async function openPopupMenuAction(
  rect: PopupRect,
  entries: readonly ReactNode[],
  { label }: PopupMenuOptions,
): Promise<void> {
  await dialogStack.open<undefined>((handle) => (
    <ModalLayer barrier="transparent" onBarrierTap={() => handle.close()}>
      <PopupMenu rect={rect} label={label} entries={entries} />
    </ModalLayer>
  ));
}

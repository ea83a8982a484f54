/*
 * Draws the context menu's card, places it and reports which row was chosen. The rows and the
 * footer are measured after the first layout; their heights feed calculatePosition, and the
 * re-render they cause moves the card before the browser paints. Arrow keys, Home and End move the
 * real DOM focus among the rows, so no selected index is kept in state. A choice and a tap outside
 * share one closing step, which hides the card first and tells the caller afterwards.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { DialogTitle } from '../dialogs/modal_layer.tsx';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import type { ContextMenuAction, MenuPoint } from './context_menu_action.ts';
import { calculatePosition } from './context_menu_position.ts';
import styles from './zelto_context_menu.module.css';

export interface ZeltoContextMenuProps {
  readonly actions: readonly ContextMenuAction[];
  readonly position: MenuPoint;
  /** The menu's accessible name. */
  readonly label: string;
  readonly verticalPadding?: number;
  /** Shown below a divider after the actions; no action. */
  readonly footer?: ReactNode;
  /** Pops the menu's dialog with the chosen index, or with none. */
  readonly onClosed: (index?: number) => void;
}

/**
 * The dialog stays mounted this long after closing begins, so that the card's closing animation
 * has time to show.
 */
const CLOSE_ANIMATION_MS = 100;

function ContextMenuActionItem({
  action,
  onTap,
  onHeight,
}: {
  readonly action: ContextMenuAction;
  readonly onTap: () => void;
  readonly onHeight: (height: number) => void;
}) {
  const row = useRef<HTMLButtonElement>(null);
  // Measured once, after the first layout: the menu then places itself with the real height. The
  // layout height, as the card is still scaled to nothing by its opening animation.
  useLayoutEffect(() => {
    if (row.current) onHeight(row.current.offsetHeight);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a row reports only once
  }, []);
  return (
    <button ref={row} type="button" role="menuitem" tabIndex={-1} className={styles.item} onClick={onTap}>
      <span className={styles.iconSlot}>
        {action.icon && (
          <ZeltoIcon src={action.icon} size={24} {...(action.iconColor ? { color: action.iconColor } : {})} />
        )}
      </span>
      <span className={styles.label} style={action.labelStyle}>
        {action.name}
      </span>
    </button>
  );
}

type Step = number | 'first' | 'last';

/**
 * Moves the DOM focus among the rows, which carry tabIndex -1 and so can be focused from here
 * though Tab skips them. Adding the row count before the remainder keeps an upward step from going
 * negative: with three rows, down from row 2 is (2 + 1 + 3) % 3 = 0. An empty menu is left alone,
 * as a remainder by zero would be NaN.
 */
const focusItem = (menu: HTMLElement | null, step: Step): void => {
  const items = [...(menu?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
  if (items.length === 0) return;
  const current = items.indexOf(document.activeElement as HTMLElement);
  const next =
    step === 'first'
      ? 0
      : step === 'last'
        ? items.length - 1
        : (current + step + items.length) % items.length;
  items[next]?.focus();
};

const keySteps: ReadonlyMap<string, Step> = new Map<string, Step>([
  ['ArrowDown', 1],
  ['ArrowUp', -1],
  ['Home', 'first'],
  ['End', 'last'],
]);

/** A small card of actions growing out of [position], kept on screen; a tap outside closes it. */
export function ZeltoContextMenu({
  actions,
  position,
  label,
  verticalPadding = 8,
  footer,
  onClosed,
}: ZeltoContextMenuProps) {
  // Heights by row index, with the footer under the index after the last row. Each report goes
  // through the updater form, because several arrive in the same commit and a plain value would
  // overwrite the others.
  const [heights, setHeights] = useState<ReadonlyMap<number, number>>(new Map());
  const footerBox = useRef<HTMLDivElement>(null);
  // The footer counts as one more row, measured with its divider, so that it stays on screen.
  useLayoutEffect(() => {
    const box = footerBox.current;
    if (box) setHeights((known) => new Map(known).set(actions.length, box.offsetHeight));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- measured once, as the rows are
  }, []);
  const [open, setOpen] = useState(false);
  // A ref rather than state, so that a second tap before the next render already sees it and
  // onClosed runs once.
  const closing = useRef(false);
  const menu = useRef<HTMLDivElement>(null);

  // The card is first rendered without data-open and gets it a frame later, which gives the
  // opening animation a start to grow from. The focus moves without waiting for that frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    focusItem(menu.current, 'first');
    return () => cancelAnimationFrame(frame);
  }, []);

  const close = (index?: number) => {
    if (closing.current) return;
    closing.current = true;
    setOpen(false);
    setTimeout(() => onClosed(index), CLOSE_ANIMATION_MS);
  };
  // Worked out on each render. With two actions, a footer and the default padding, the first pass
  // estimates 2 * 8 + 3 * 24 = 88; measured heights then take the place of the 24s.
  const place = calculatePosition({
    x: position.x,
    y: position.y,
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    verticalPadding,
    topPadding: 0,
    actionCount: actions.length + (footer === undefined ? 0 : 1),
    measuredHeights: [...heights.values()],
  });
  const onKeyDown = (event: KeyboardEvent) => {
    const step = keySteps.get(event.key);
    // Other keys keep their default action and go on bubbling, so Enter still presses the focused
    // button and Escape can reach the dialog around the menu.
    if (step === undefined) return;
    event.preventDefault();
    focusItem(menu.current, step);
  };

  return (
    <div className={styles.surface} onClick={() => close()}>
      <DialogTitle className="visually-hidden">{label}</DialogTitle>
      <div
        className={styles.card}
        data-open={open || undefined}
        data-alignment={place.alignment}
        style={{ top: place.top, left: place.left, right: place.right }}
        onClick={(event) => event.stopPropagation()}
      >
        <div
          ref={menu}
          role="menu"
          aria-label={label}
          className={styles.menu}
          style={{ paddingBlock: verticalPadding }}
          onKeyDown={onKeyDown}
        >
          {actions.map((action, index) => (
            <ContextMenuActionItem
              key={index}
              action={action}
              onTap={() => close(actions.findIndex((other) => sameAction(other, action)))}
              onHeight={(height) => setHeights((known) => new Map(known).set(index, height))}
            />
          ))}
        </div>
        {footer !== undefined && (
          <div ref={footerBox}>
            <hr className={styles.divider} />
            <div className={styles.footer} style={{ paddingBlockEnd: verticalPadding }}>
              {footer}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

const sameAction = (a: ContextMenuAction, b: ContextMenuAction): boolean =>
  a.name === b.name && a.icon === b.icon && a.iconColor === b.iconColor && a.labelStyle === b.labelStyle;

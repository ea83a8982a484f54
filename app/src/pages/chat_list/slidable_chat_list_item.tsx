import { useEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import type { SlidableAction } from './chat_list_controller.ts';
import { slidableIcons } from './chat_list_icons.ts';
import styles from './chat_list_item.module.css';

/** Each action takes this share of the row's width. */
export const SLIDABLE_ACTION_EXTENT = 0.23;
const TOUCH_AND_PEN: ReadonlySet<string> = new Set(['touch', 'pen']);
/** Pixels a pointer moves before its drag counts: less is a tap. */
const DRAG_THRESHOLD = 3;

/** The one open row of the list: opening another, scrolling or tapping elsewhere closes it. */
export const openSlidable = new ValueNotifier<string | undefined>(undefined, 'SlidableChatListItem::open');

export interface SlidableChatListItemProps {
  readonly id: string;
  /** Asked only while the pane shows, so that a row at rest works none of them out. */
  readonly actions: () => readonly SlidableAction[];
  readonly children: ReactNode;
}

interface Gesture {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** A touch or pen that has not turned out to be an upright drag: it may slide the row. */
  slides: boolean;
  /** Moved beyond a tap: the click that ends it is no tap of the row. */
  dragged: boolean;
  /** The pane's width in pixels, once the drag is known to be sideways. */
  pane?: number;
  /** How far the pane is drawn out, in pixels. */
  extent?: number;
}

/** A row that a touch or pen drag towards the start slides open over its swipe actions. */
export function SlidableChatListItem({ id, actions: getActions, children }: SlidableChatListItemProps) {
  const l10n = useL10n();
  const box = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | undefined>(undefined);
  const dragEnded = useRef(false);
  const [drag, setDrag] = useState<number | undefined>();
  const open = useNotifier(openSlidable) === id;

  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: globalThis.PointerEvent) => {
      if (!box.current?.contains(event.target as Node)) openSlidable.value = undefined;
    };
    document.addEventListener('pointerdown', closeOutside, true);
    return () => document.removeEventListener('pointerdown', closeOutside, true);
  }, [open]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragEnded.current = false;
    gesture.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      slides: TOUCH_AND_PEN.has(event.pointerType),
      dragged: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current?.pointerId !== event.pointerId) return;
    const mx = event.clientX - current.x;
    const my = event.clientY - current.y;
    if (!current.dragged && Math.max(Math.abs(mx), Math.abs(my)) < DRAG_THRESHOLD) return;
    current.dragged = true;
    if (!current.slides) return;
    if (current.pane === undefined) {
      // An upright drag is the list's scroll.
      if (Math.abs(my) > Math.abs(mx)) {
        current.slides = false;
        return;
      }
      event.currentTarget.setPointerCapture(event.pointerId);
      const width = box.current?.getBoundingClientRect().width ?? 0;
      current.pane = SLIDABLE_ACTION_EXTENT * getActions().length * width;
    }
    const start = open ? current.pane : 0;
    current.extent = Math.min(current.pane, Math.max(0, start - mx));
    setDrag(current.extent);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current?.pointerId !== event.pointerId) return;
    gesture.current = undefined;
    dragEnded.current = current.dragged;
    if (current.pane === undefined || current.extent === undefined) return;
    setDrag(undefined);
    if (current.extent > current.pane / 2) openSlidable.value = id;
    else if (open) openSlidable.value = undefined;
  };
  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!dragEnded.current) return;
    dragEnded.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const shown = drag === undefined ? open : drag > 0;
  const actions = shown ? getActions() : [];
  const paneShare = SLIDABLE_ACTION_EXTENT * actions.length;
  const offset = drag === undefined ? (open ? `-${paneShare * 100}%` : '0px') : `${-drag}px`;
  return (
    <div
      ref={box}
      className={styles.slidable}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      {shown && (
        <div className={styles.slidePane} style={{ width: `${paneShare * 100}%` }} data-slidable-pane="">
          {actions.map((action) => (
            <button
              key={action.action}
              type="button"
              className={styles.slideAction}
              style={{ background: action.fill }}
              onClick={() => {
                openSlidable.value = undefined;
                void action.run();
              }}
            >
              <ZeltoIcon src={slidableIcons[action.icon]} size={24} />
              <span className={styles.slideLabel}>{l10n[action.label]}</span>
            </button>
          ))}
        </div>
      )}
      <div
        className={styles.slidableChild}
        data-dragging={drag !== undefined || undefined}
        style={{ transform: `translateX(${offset})` }}
      >
        {children}
      </div>
    </div>
  );
}

import { useDrag } from '@use-gesture/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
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

/** The one open row of the list: opening another, scrolling or tapping elsewhere closes it. */
export const openSlidable = new ValueNotifier<string | undefined>(undefined, 'SlidableChatListItem::open');

export interface SlidableChatListItemProps {
  readonly id: string;
  readonly actions: readonly SlidableAction[];
  readonly children: ReactNode;
}

/** A row that a touch or pen drag towards the start slides open over its swipe actions. */
export function SlidableChatListItem({ id, actions, children }: SlidableChatListItemProps) {
  const l10n = useL10n();
  const box = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<number | undefined>();
  const open = useNotifier(openSlidable) === id;
  const paneShare = SLIDABLE_ACTION_EXTENT * actions.length;
  const width = () => box.current?.getBoundingClientRect().width ?? 0;

  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: PointerEvent) => {
      if (!box.current?.contains(event.target as Node)) openSlidable.value = undefined;
    };
    document.addEventListener('pointerdown', closeOutside, true);
    return () => document.removeEventListener('pointerdown', closeOutside, true);
  }, [open]);

  const bind = useDrag(
    ({ event, first, last, movement: [mx], memo }) => {
      const pointer = (event as PointerEvent).pointerType;
      const allowed = (memo as boolean | undefined) ?? (first ? TOUCH_AND_PEN.has(pointer) : false);
      if (!allowed) return false;
      const pane = paneShare * width();
      const start = open ? pane : 0;
      const extent = Math.min(pane, Math.max(0, start - mx));
      if (last) {
        setDrag(undefined);
        if (extent > pane / 2) openSlidable.value = id;
        else if (open) openSlidable.value = undefined;
      } else {
        setDrag(extent);
      }
      return true;
    },
    { axis: 'x', filterTaps: true, pointer: { capture: true } },
  );

  const shown = drag === undefined ? open : drag > 0;
  const offset = drag === undefined ? (open ? `-${paneShare * 100}%` : '0px') : `${-drag}px`;
  return (
    <div ref={box} className={styles.slidable} {...bind()}>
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

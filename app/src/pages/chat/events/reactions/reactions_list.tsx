/*
 * Draws a message's reactions as one row of chips, followed by a ring while an annotation is still
 * being sent. The row follows its own width, hands it with the reckoned widths of its children to
 * visibleChildren, and draws as many children from the front as that answers. A tap either sends
 * the chip's key or redacts the account's own annotation of that key. No reaction is held in state
 * here, so a chip changes only when new props arrive.
 */
import type { Client, Event } from '@zelto/sdk';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useL10n } from '../../../../gen_l10n/l10n_scope.tsx';
import { ZeltoDialog } from '../../../../widgets/dialogs/zelto_dialog.tsx';
import { CircularProgress } from '../../../../widgets/indicators/circular_progress.tsx';
import { ZeltoIcon } from '../../../../widgets/zelto_icon/zelto_icon.tsx';
import { MessageIcons } from '../message_icons.ts';
import { AdaptableReactorsDialog } from './adaptable_reactors_dialog.tsx';
import { visibleChildren } from './overflow_row.ts';
import { Reaction } from './reaction.tsx';
import { anySending, ownAnnotation, type ReactionEntry } from './reaction_entries.ts';
import styles from './reactions.module.css';

export interface ReactionsListProps {
  readonly reactionEntries: readonly ReactionEntry[];
  readonly allReactionEvents: ReadonlySet<Event>;
  readonly event: Event;
  readonly client: Client;
}

/**
 * The fit is reckoned from these fixed widths, not measured from the drawn children, so a change
 * to the size of a chip, ring or badge has to be matched here.
 */
const CHIP_WIDTH = 50;
const PENDING_WIDTH = 28;
const GAP = 4;
const BADGE_WIDTH = 28;

/** The width of [row], followed as it changes. */
function useWidth(row: RefObject<HTMLElement | null>): number | undefined {
  const [width, setWidth] = useState<number>();
  // React fills the ref before layout effects run, so the row element is there to observe.
  useLayoutEffect(() => {
    const element = row.current;
    if (!element) return;
    // The observer reports the first width as soon as it observes.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [row]);
  return width;
}

/** The chips in one line, then the sending ring, and a three-dots badge for what does not fit. */
export function ReactionsList({ reactionEntries, allReactionEvents, event, client }: ReactionsListProps) {
  const l10n = useL10n();
  const row = useRef<HTMLDivElement>(null);
  const width = useWidth(row);
  const sending = anySending(allReactionEvents);
  // Two chips while sending give [50, 50, 28].
  const widths = [...reactionEntries.map(() => CHIP_WIDTH), ...(sending ? [PENDING_WIDTH] : [])];
  // Before the first width is reported every child counts as fitting.
  const shown = width === undefined ? widths.length : visibleChildren(widths, width, GAP, BADGE_WIDTH);
  const toggle = (entry: ReactionEntry) => {
    if (!entry.reacted) {
      void event.room.sendReaction(event.eventId, entry.key);
      return;
    }
    // An entry holds users, not events, so the annotation to redact is looked up by key and
    // sender.
    const own = ownAnnotation(allReactionEvents, entry.key, client.userID);
    if (own) void ZeltoDialog.showFutureLoadingDialogFullScreen(() => own.redactEvent());
  };
  const chips = reactionEntries.map((entry) => (
    <Reaction
      key={entry.key}
      reactionKey={entry.key}
      count={entry.count}
      reacted={entry.reacted}
      label={
        entry.reacted
          ? l10n.reactionChipWithYours(entry.key, entry.count)
          : l10n.reactionChip(entry.key, entry.count)
      }
      onTap={() => toggle(entry)}
      onLongPress={() => AdaptableReactorsDialog.show(entry)}
    />
  ));
  // Must keep the order of the widths above, since the shown count cuts from the end: the ring
  // goes first.
  const children = [
    ...chips,
    ...(sending
      ? [
          <span key="pending" className={styles.pending} data-testid="reaction-pending">
            <CircularProgress size={20} strokeWidth={1} />
          </span>,
        ]
      : []),
  ];
  return (
    <div ref={row} className={styles.row} data-testid="reactions">
      {children.slice(0, shown)}
      {shown < children.length && (
        <span className={styles.badge} data-testid="reactions-overflow" aria-hidden="true">
          <ZeltoIcon src={MessageIcons.moreHoriz} size={20} />
        </span>
      )}
    </div>
  );
}

/*
 * Draws the pinned message banner from two notifiers, the load state and the current pin. It shows
 * only while the room has pinned ids, the latest state is a success and a pin is current. A tap
 * goes to jumpToPinnedMessageAction, which makes the next pin current and has the timeline scroll
 * to the one shown until then; the changed notifier redraws bars, count and preview. The events
 * stay oldest first throughout, except in the reversed copy used for the count.
 */
import { useEffect, useRef, type MouseEvent } from 'react';
import type { Event } from '@zelto/sdk';
import { ChatGetPinnedEventsSuccess } from '../../../domain/app_state/pinned_events/pinned_events_state.ts';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import type { L10n } from '../../../gen_l10n/l10n.ts';
import { MatrixLinkifyText } from '../../../utils/link_detection/matrix_linkify_text.tsx';
import { useLinkTapHandler } from '../../../utils/link_detection/linkify_mixin.tsx';
import { MatrixLocals } from '../../../utils/matrix_sdk_extensions/matrix_locals.ts';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import { ZeltoIconButton } from '../../../widgets/buttons/zelto_icon_button.tsx';
import { EventTextCache, useEventText } from '../../chat_list/event_text_cache.ts';
import type { ChatController } from '../chat_controller.ts';
import { ChatIcons } from '../chat_icons.ts';
import styles from './pinned_events_view.module.css';

/**
 * The scroll sums below take this as the strip's visible height in pixels, so the stylesheet has
 * to agree with it.
 */
const BANNER_HEIGHT = 48;
const MANY_PINS = 5;
const SMALL_BAR = 12;
const BAR_GAP = 1;
const BODY_OPTIONS = { hideReply: true, withSenderNamePrefix: false } as const;

/**
 * Lives at module level, so cached texts outlast a single banner. The fallback uses the same
 * options as the full body and is marked as not final.
 */
const previews = new EventTextCache<L10n>(
  (event, l10n) => event.calcLocalizedBody(new MatrixLocals(l10n), BODY_OPTIONS),
  (event, l10n) => ({
    text: event.calcLocalizedBodyFallback(new MatrixLocals(l10n), BODY_OPTIONS),
    final: false,
  }),
);

/**
 * Up to four pins share the height: one gives 48, two 24, four 12. From five on each bar stays at
 * 12 and the strip outgrows the banner.
 */
const barHeight = (count: number): number => (count < MANY_PINS ? BANNER_HEIGHT / count : SMALL_BAR);

// One bar a pin, oldest at the top; the strip scrolls only to bring the current pin's bar into view.
function PinnedEventsIndicator({
  events,
  current,
}: {
  readonly events: readonly Event[];
  readonly current: Event;
}) {
  const strip = useRef<HTMLDivElement>(null);
  const height = barHeight(events.length);
  const index = events.findIndex((event) => event.eventId === current.eventId);
  useEffect(() => {
    const element = strip.current;
    if (!element || index === -1) return;
    // With seven pins, index 6 starts at 6 * 13 = 78 and ends at 90, so a strip at 0 scrolls to 90
    // - 48 = 42. Back at index 0, top 0 is less than 42 and the strip returns to 0.
    const top = index * (height + BAR_GAP);
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + height > element.scrollTop + BANNER_HEIGHT)
      element.scrollTop = top + height - BANNER_HEIGHT;
  }, [index, height]);
  // React would write a false data attribute out as "false", which an attribute selector still
  // matches; undefined leaves it off.
  return (
    <div ref={strip} className={styles.strip} aria-hidden>
      {events.map((event) => (
        <span
          key={event.eventId}
          className={styles.bar}
          data-current={event.eventId === current.eventId || undefined}
          style={{ height }}
        />
      ))}
    </div>
  );
}

function PinnedEventPreview({ event }: { readonly event: Event }) {
  const l10n = useL10n();
  const onTapDown = useLinkTapHandler(event.room);
  const body = useEventText(previews, event, l10n) ?? '';
  // A file is shown by its name; in other bodies line breaks become spaces, so the preview reads
  // as one line.
  const text = event.messageType === 'm.file' ? event.filename : body.replaceAll('\n', ' ');
  return (
    <MatrixLinkifyText
      text={text}
      className={styles.preview}
      textStyle={event.redacted ? { textDecoration: 'line-through' } : undefined}
      onTapDown={onTapDown}
    />
  );
}

// A tap on a link in the preview opens the link, not the pinned message.
const stopAtLinks = (tap: MouseEvent<HTMLElement>): void => {
  // The target may be an element nested inside the link, hence closest. This handler sits between
  // the link and the banner's content, so stopping here keeps the jump from running.
  if (tap.target instanceof Element && tap.target.closest('a')) tap.stopPropagation();
};

/** The open chat's pinned messages: the one shown, a bar for each, and the list button. */
export function PinnedEventsView({ controller }: { readonly controller: ChatController }) {
  const l10n = useL10n();
  const pinned = controller.pinnedEventsController;
  const state = useNotifier(pinned.pinnedEventsStateNotifier);
  const current = useNotifier(pinned.currentPinnedEventNotifier);
  // Checked apart from the loaded state, which still holds the earlier list until the next load
  // has answered.
  const hasPins = (controller.room?.pinnedEventIds.length ?? 0) > 0;
  if (!hasPins || !(state instanceof ChatGetPinnedEventsSuccess) || !current) return null;
  const events = state.pinnedEvents;
  // Copied first, because reverse works in place and would turn round the list held by the
  // notifier.
  const newestFirst = [...events].reverse();
  // Counts from the newest: of three pins the newest gives 0 and the oldest 2. A current pin
  // missing from the list gives -1, raised to 0 for the label.
  const shownIndex = newestFirst.findIndex((event) => event.eventId === current.eventId);
  const jump = (): void =>
    pinned.jumpToPinnedMessageAction(
      events,
      (eventId) => void controller.scrollToEventIdAndHighlight(eventId),
    );
  return (
    <div className={styles.banner} data-testid="pinned-banner">
      <div className={styles.content} onClick={jump}>
        <PinnedEventsIndicator events={events} current={current} />
        <div className={styles.texts} onClick={stopAtLinks}>
          <button
            type="button"
            className={styles.label}
            onClick={(tap) => {
              // The surrounding content has the same click handler, so without this one click on
              // the label would jump twice and step two pins on.
              tap.stopPropagation();
              jump();
            }}
          >
            {l10n.countPinnedMessage(Math.max(shownIndex, 0))}
          </button>
          <PinnedEventPreview event={current} />
        </div>
      </div>
      <ZeltoIconButton
        icon={ChatIcons.list}
        tooltip={l10n.pinnedMessagesTooltip}
        onTap={() => controller.openPinnedMessages(events)}
      />
    </div>
  );
}

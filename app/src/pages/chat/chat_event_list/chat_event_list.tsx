/*
 * Shows a chat's timeline as a scrolling list, or an empty view when there is nothing to read.
 * `ChatEventList` chooses between the two, and `TimelineList` turns the events into list items,
 * renders them through `EventRow` and connects the scrolling element to the controller. Events are
 * stored newest first, and list indices count from 1 at the newest event, so most index arithmetic
 * here converts between these and the list's own data index. One tracker, one hold on the newest
 * end and one bubble room live as long as a mounted list. Scroll and resize events pass through
 * here to the hold, the controller and the tracker.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { Event, Timeline } from '@zelto/sdk';
import { useNavigate } from 'react-router';
import { ZeltoThemes } from '../../../config/themes/zelto_themes.ts';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { isVisibleInGui } from '../../../utils/matrix_sdk_extensions/is_state_extension.ts';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import { MatrixLocals } from '../../../utils/matrix_sdk_extensions/matrix_locals.ts';
import { ZeltoIconButton } from '../../../widgets/buttons/zelto_icon_button.tsx';
import { CircularProgress } from '../../../widgets/indicators/circular_progress.tsx';
import { useScreenWidth } from '../../../widgets/layouts/use_screen_width.ts';
import type { ChatController } from '../chat_controller.ts';
import { DraftChatEmpty, GroupChatEmptyView } from '../chat_empty_views.tsx';
import { ChatIcons } from '../chat_icons.ts';
import { InViewTracker } from './in_view_tracker.ts';
import { NewestEndHold } from './newest_end_hold.ts';
import { BubbleRoom } from '../events/bubble_room.ts';
import { EventListScope } from '../events/event_list_scope.tsx';
import { Message } from '../events/message.tsx';
import type { OnMenuAction } from '../events/message_menu_action.ts';
import { ContactPresentationSearch } from '../../../domain/model/contact/presentation_contact.ts';
import { onContactTap } from '../../../presentation/mixins/go_to_draft_chat.ts';
import { urlLauncherHost } from '../../../widgets/matrix_links/url_launcher_host.tsx';
import { SelectionTextContainer } from './selection_text_container.tsx';
import { dataIndexOf, listItems, type ListItem } from './list_index_adapter.ts';
import { VariableHeightList, type VariableHeightListHandle } from './variable_height_list.tsx';
import styles from './chat_event_list.module.css';

// Pixels drawn beyond each edge of the viewport: a few frames of fast scrolling.
const OVERSCAN_PX = 400;
// A row's height until it is measured: hidden events are empty rows of one pixel.
const ROW_ESTIMATE_PX = 64;
/**
 * The two end items are not events, so they start from 64 pixels as well.
 */
const estimateHeight = (item: ListItem): number =>
  item.kind === 'event' && !isVisibleInGui(item.event) ? 1 : ROW_ESTIMATE_PX;
const itemKey = (item: ListItem): string => item.key;

function Spinner() {
  return (
    <div className={styles.extraContent}>
      <CircularProgress size={24} strokeWidth={2} />
    </div>
  );
}

function NewestEnd({
  controller,
  timeline,
}: {
  readonly controller: ChatController;
  readonly timeline: Timeline;
}) {
  const l10n = useL10n();
  // Tested first, so the button is gone while a request runs and cannot start a second one.
  if (timeline.loadingFuture) return <Spinner />;
  // A timeline that accepts live events already reaches the newest end, so there is nothing newer
  // to ask for.
  if (timeline.acceptsLiveEvents) return null;
  // The empty `catch` keeps a failed request from becoming an unhandled rejection. Once loading is
  // over and the timeline is still not live, the next render offers the button again.
  return (
    <div className={styles.extraContent}>
      <button
        type="button"
        className={styles.loadMore}
        onClick={() => void controller.requestFuture().catch(() => {})}
      >
        {l10n.loadMore}
      </button>
    </div>
  );
}

function OldestEnd({
  controller,
  timeline,
}: {
  readonly controller: ChatController;
  readonly timeline: Timeline;
}) {
  const l10n = useL10n();
  // As at the newest end, the spinner takes the button's place during a request.
  if (timeline.loadingHistory) return <Spinner />;
  // With no more history to request, the top of the list stays empty.
  if (!controller.canRequestHistory) return null;
  return (
    <div className={styles.extraContent}>
      <ZeltoIconButton
        icon={ChatIcons.refresh}
        tooltip={l10n.loadMore}
        onTap={() => void controller.requestHistory().catch(() => {})}
      />
    </div>
  );
}

interface EventRowProps {
  readonly controller: ChatController;
  readonly timeline: Timeline;
  readonly event: Event;
  /**
   * Counted from the newest end: the newest event has index 1, the one before it 2.
   */
  readonly listIndex: number;
  /** The newer neighbour. */
  readonly nextEvent: Event | undefined;
  /** The older neighbour. */
  readonly previousEvent: Event | undefined;
  /** The controller's row revision: the row renders again only when it or another prop changed. */
  readonly revision: number;
}

// The list renders its rows again whenever the rows in view change: a row whose inputs
// stayed the same keeps its rendering.
const EventRow = memo(function EventRow({
  controller,
  timeline,
  event,
  listIndex,
  nextEvent,
  previousEvent,
}: EventRowProps) {
  // True just in the row whose event id the notifier holds, so moving the highlight means changing
  // one value rather than marking rows.
  const highlighted = useNotifier(controller.timelineScroll.highlightedEventId) === event.eventId;
  const onInView = useCallback(
    (inView: Event) => controller.handleDisplayStickyTimestamp(inView.originServerTs),
    [controller],
  );
  const scrollToEventId = useCallback(
    (eventId: string) => void controller.scrollToEventId(eventId),
    [controller],
  );
  const l10n = useL10n();
  const navigate = useNavigate();
  // A sender's avatar opens the direct chat with them, or the draft of one.
  const onAvatarTap = useCallback(
    (tapped: Event) => {
      const host = urlLauncherHost({
        client: controller.client,
        l10n,
        navigate: (location, options) => void navigate(location, options ?? {}),
      });
      // The name travels with the Matrix id, so the contact handed over has a label without a
      // further lookup here.
      const displayName = tapped.senderFromMemoryOrFallback.calcDisplayname();
      void onContactTap(
        host,
        'rooms',
        new ContactPresentationSearch({ matrixId: tapped.senderId, displayName }),
      );
    },
    [controller, l10n, navigate],
  );
  // Depends on `listIndex` because a new message shifts older rows by one. A row that moves from 4
  // to 5 needs a new callback, or it would report its former index.
  const onHover = useCallback(
    (hovering: boolean, hovered: Event) => controller.onHover(hovering, listIndex, hovered),
    [controller, listIndex],
  );
  const onMenuAction = useCallback<OnMenuAction>(
    (item, acted, tap) => controller.handleHorizontalActionMenu(item.action, acted, tap),
    [controller],
  );
  // This return has to stay below the hooks: React needs the same hooks in each render, and the
  // same row may turn from visible to hidden. The empty row matches the one-pixel estimate for
  // hidden events.
  if (!isVisibleInGui(event)) return <div className={styles.emptyExtra} />;
  // Selection, the unread position and the row's actions are read from the controller during
  // rendering, so `memo` cannot see them change. A new `revision` is what lets such a change reach
  // the row.
  const selection = controller.selection;
  return (
    <div className={styles.eventRow} data-highlighted={highlighted || undefined} data-list-index={listIndex}>
      <Message
        key={event.eventId}
        event={event}
        nextEvent={nextEvent}
        previousEvent={previousEvent}
        unreadLocationEventId={controller.firstUnreadEventId}
        timeline={timeline}
        selected={controller.isSelected(event)}
        selectMode={selection.length > 0}
        scrollToEventId={scrollToEventId}
        hoverNotifier={controller.hoveredEventId}
        onInView={onInView}
        onAvatarTap={onAvatarTap}
        onSwipe={() => controller.replyAction({ replyTo: event })}
        onSelect={controller.onSelectMessage}
        onLongPressSelect={controller.onSelectMessage}
        onHover={onHover}
        horizontalActions={controller.listHorizontalActionMenuBuilder(event)}
        onMenuAction={onMenuAction}
      />
    </div>
  );
});

function EmptyChat({
  controller,
  timeline,
}: {
  readonly controller: ChatController;
  readonly timeline: Timeline;
}) {
  // A chat without a room, or with a direct chat partner, gets the greeting, and a tap on it moves
  // the focus to the composer. Any other room counts as a group.
  const room = controller.room;
  // Events are ordered newest first, so the last one is the oldest loaded. With no events at all
  // this is undefined and the group card is left out.
  const oldest = timeline.events.at(-1);
  return (
    <div className={styles.empty}>
      {room === undefined || room.directChatMatrixID !== undefined ? (
        <DraftChatEmpty onTap={() => controller.composerFocus.requestFocus()} />
      ) : (
        oldest && <GroupChatEmptyView event={oldest} />
      )}
    </div>
  );
}

/** The room's messages, newest at the bottom, older pages added above without a jump. */
export function ChatEventList({ controller }: { readonly controller: ChatController }) {
  const timeline = controller.timeline;
  if (!timeline) return null;
  // Comes before the list, so the first message replaces the empty view with a freshly mounted
  // `TimelineList`.
  if (controller.hasNoMessageEvents) return <EmptyChat controller={controller} timeline={timeline} />;
  return <TimelineList key={timelineKey(timeline)} controller={controller} timeline={timeline} />;
}

// A new timeline (a jump, a return to the newest end) is a new list, measured and anchored afresh.
const timelineKeys = new WeakMap<Timeline, number>();
/**
 * React keys must be strings or numbers, so each timeline gets a number when first seen: 0, then
 * 1, and so on. The weak map does not keep a dropped timeline in memory.
 */
let nextTimelineKey = 0;
function timelineKey(timeline: Timeline): number {
  let key = timelineKeys.get(timeline);
  // Compared with undefined because 0 is a valid key.
  if (key === undefined) {
    key = nextTimelineKey++;
    timelineKeys.set(timeline, key);
  }
  return key;
}

function TimelineList({
  controller,
  timeline,
}: {
  readonly controller: ChatController;
  readonly timeline: Timeline;
}) {
  const l10n = useL10n();
  const columnMode = ZeltoThemes.isColumnMode(useScreenWidth());
  const list = useRef<VariableHeightListHandle>(null);
  // The tracker, the hold and the bubble room are created in state initializers, so later renders
  // keep the same objects along with what they have recorded.
  const [tracker] = useState(() => new InViewTracker(controller.isInViewPortCondition));
  const [hold] = useState(() => new NewestEndHold());
  const [bubbleRoom] = useState(() => new BubbleRoom());
  const events = timeline.events;
  const scroller = useRef<HTMLElement | undefined>(undefined);
  // Taken in an initializer so that later renders do not ask for the pending position again. When
  // there is one, the hold is released at once, since the list opens at that row and must not
  // follow the newest end.
  const [initialIndex] = useState(() => {
    const index = controller.timelineScroll.takePendingIndex((at) => events[at - 1]?.eventId);
    if (index !== undefined) hold.letGo();
    return index;
  });
  const items = listItems(events);
  const room = controller.room;
  const label = room?.getLocalizedDisplayname(new MatrixLocals(l10n)) ?? '';

  // New messages keep the view at the bottom just when both hold: the timeline is live and the
  // hold is still held. The hold is read at call time, so a scroll takes effect without a render.
  const followsEnd = useCallback(() => timeline.acceptsLiveEvents && hold.held, [timeline, hold]);
  const attachScroller = useCallback(
    (element: HTMLElement | null) => {
      scroller.current = element ?? undefined;
      // A null element means the scroller is gone: both the controller and the tracker must let go
      // of it before anything measures or scrolls it again.
      if (!element) {
        controller.timelineScroll.detach();
        tracker.attach(undefined);
        return;
      }
      tracker.attach(element);
      controller.timelineScroll.attach(element, {
        scrollToIndex: (index) => {
          // Released before scrolling, because a held end would have the list follow the bottom
          // instead of staying at the target row.
          hold.letGo();
          list.current?.scrollToIndex(dataIndexOf(index, events.length));
        },
        // Index 1 is `events[0]`. Index 0 and indices past the oldest event give undefined.
        eventIdAt: (index) => events[index - 1]?.eventId,
        jumpToNewest: () => list.current?.scrollToEnd(),
      });
    },
    [controller, tracker, events, hold],
  );
  // Cancels the tracker's timer on unmount, so no delayed pass measures rows that are gone.
  useEffect(() => () => tracker.dispose(), [tracker]);
  // The opening position was laid out with estimated row heights; centre again on measured ones.
  useEffect(() => {
    if (initialIndex === undefined) return undefined;
    const frame = requestAnimationFrame(() => controller.timelineScroll.scrollToIndex(initialIndex));
    return () => cancelAnimationFrame(frame);
  }, [controller, initialIndex]);

  const onScroll = useCallback(() => {
    // The hold sees the new position before the controller reacts to it. The tracker can be called
    // on each scroll event because it limits its own measuring.
    if (scroller.current) hold.scrolled(scroller.current);
    controller.handleScrollUpdateNotification();
    tracker.schedule();
  }, [controller, tracker, hold]);
  const onScrollingChange = useCallback(
    (scrolling: boolean) =>
      scrolling ? controller.handleScrollStartNotification() : controller.handleScrollEndNotification(),
    [controller],
  );
  const onRowsResized = useCallback(() => controller.timelineScroll.listResized(), [controller]);
  const onViewportResized = useCallback(() => {
    // Resized rows are reported to the controller alone; a resized viewport goes to the hold first
    // as well.
    if (scroller.current) hold.resized(scroller.current);
    controller.timelineScroll.listResized();
  }, [controller, hold]);
  // End jumps instead of the browser's smooth scroll, whose target falls short once the newest rows
  // render taller than estimated.
  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      // End pressed inside a row's own control, such as a focused button, is left to that control.
      if (event.key !== 'End' || event.target !== event.currentTarget) return;
      event.preventDefault();
      controller.timelineScroll.jumpToNewest();
    },
    [controller],
  );
  // `tabIndex` 0 makes the scrolling element focusable, without which it could not be the target
  // of the End key. The memo keeps the same object until the label or the handler changes.
  const scrollerProps = useMemo(
    () => ({ role: 'log', 'aria-label': label, tabIndex: 0, className: styles.log, onKeyDown }),
    [label, onKeyDown],
  );

  // The two ends are list items like the events, so a spinner or button there scrolls with the
  // messages.
  const renderItem = (item: ListItem) => {
    if (item.kind === 'newest') {
      return (
        <div className={styles.newestEnd}>
          <NewestEnd controller={controller} timeline={timeline} />
        </div>
      );
    }
    if (item.kind === 'oldest') {
      return (
        <div className={styles.oldestEnd}>
          <OldestEnd controller={controller} timeline={timeline} />
        </div>
      );
    }
    // Newer events have lower positions. Of three events, the one at position 1 gets list index 2,
    // `events[0]` as its newer neighbour and `events[2]` as its older one. The newest reads
    // `events[-1]`, which is undefined, so it has no newer neighbour.
    return (
      <EventRow
        controller={controller}
        timeline={timeline}
        event={item.event}
        listIndex={item.position + 1}
        nextEvent={events[item.position - 1]}
        previousEvent={events[item.position + 1]}
        revision={controller.rowRevision}
      />
    );
  };

  return (
    <EventListScope tracker={tracker} bubbleRoom={bubbleRoom}>
      <SelectionTextContainer focusRef={controller.eventListFocus.attach}>
        <div className={styles.list} data-column-mode={columnMode || undefined}>
          <VariableHeightList
            handle={list}
            items={items}
            itemKey={itemKey}
            estimateHeight={estimateHeight}
            renderItem={renderItem}
            overscan={OVERSCAN_PX}
            followsEnd={followsEnd}
            initialIndex={initialIndex === undefined ? undefined : dataIndexOf(initialIndex, events.length)}
            scrollerProps={scrollerProps}
            scrollerRef={attachScroller}
            onScroll={onScroll}
            onScrollingChange={onScrollingChange}
            onRowsResized={onRowsResized}
            onViewportResized={onViewportResized}
          />
        </div>
      </SelectionTextContainer>
    </EventListScope>
  );
}

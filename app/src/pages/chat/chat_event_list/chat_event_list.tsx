import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type HTMLAttributes,
  type KeyboardEvent,
  type UIEvent,
} from 'react';
import { Virtuoso, type IndexLocationWithAlign, type VirtuosoHandle } from 'react-virtuoso';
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
import { listItems, ListIndexAdapter, type ListItem } from './list_index_adapter.ts';
import styles from './chat_event_list.module.css';

interface ListContext {
  readonly label: string;
  readonly toNewest: () => void;
}

// The list's scroll box: a focusable log named by the room, scrolled by PageUp, PageDown, Home, End.
// End jumps instead of the browser's smooth scroll, whose target falls short once the newest rows
// render taller than estimated.
const LogScroller = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement> & { context?: ListContext }>(
  function LogScroller({ context, ...props }, ref) {
    const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.key !== 'End' || event.target !== event.currentTarget || !context) return;
      event.preventDefault();
      context.toNewest();
    };
    return (
      <div
        {...props}
        ref={ref}
        role="log"
        aria-label={context?.label}
        tabIndex={0}
        className={styles.log}
        onKeyDown={onKeyDown}
      />
    );
  },
);
// Constant objects: new ones on a render would build the list's scroll box anew.
const listComponents = { Scroller: LogScroller };
const overscan = { top: 400, bottom: 400 };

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
  if (timeline.loadingFuture) return <Spinner />;
  if (timeline.acceptsLiveEvents) return null;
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
  if (timeline.loadingHistory) return <Spinner />;
  if (!timeline.canRequestHistory) return null;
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
  readonly listIndex: number;
  /** The newer neighbour. */
  readonly nextEvent: Event | undefined;
  /** The older neighbour. */
  readonly previousEvent: Event | undefined;
  /** The controller's row revision: the row renders again only when it or another prop changed. */
  readonly revision: number;
}

// The virtual list renders its items on every measurement and scroll step: a row whose inputs
// stayed the same keeps its rendering.
const EventRow = memo(function EventRow({
  controller,
  timeline,
  event,
  listIndex,
  nextEvent,
  previousEvent,
}: EventRowProps) {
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
      const displayName = tapped.senderFromMemoryOrFallback.calcDisplayname();
      void onContactTap(
        host,
        'rooms',
        new ContactPresentationSearch({ matrixId: tapped.senderId, displayName }),
      );
    },
    [controller, l10n, navigate],
  );
  const onHover = useCallback(
    (hovering: boolean, hovered: Event) => controller.onHover(hovering, listIndex, hovered),
    [controller, listIndex],
  );
  const onMenuAction = useCallback<OnMenuAction>(
    (item, acted, tap) => controller.handleHorizontalActionMenu(item.action, acted, tap),
    [controller],
  );
  if (!isVisibleInGui(event)) return <div className={styles.emptyExtra} />;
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
  const room = controller.room;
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
  if (controller.hasNoMessageEvents) return <EmptyChat controller={controller} timeline={timeline} />;
  return <TimelineList key={timelineKey(timeline)} controller={controller} timeline={timeline} />;
}

// A new timeline (a jump, a return to the newest end) is a new list with its own first index.
const timelineKeys = new WeakMap<Timeline, number>();
let nextTimelineKey = 0;
function timelineKey(timeline: Timeline): number {
  let key = timelineKeys.get(timeline);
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
  const virtuoso = useRef<VirtuosoHandle>(null);
  const [adapter] = useState(() => new ListIndexAdapter());
  const [tracker] = useState(() => new InViewTracker(controller.isInViewPortCondition));
  const [hold] = useState(() => new NewestEndHold());
  const [bubbleRoom] = useState(() => new BubbleRoom());
  const scroller = useRef<HTMLElement | undefined>(undefined);
  const viewportObserver = useRef<ResizeObserver | undefined>(undefined);
  const events = timeline.events;
  const [initialIndex] = useState(() =>
    controller.timelineScroll.takePendingIndex((index) => events[index - 1]?.eventId),
  );
  const [initialLocation] = useState<IndexLocationWithAlign>(() =>
    initialIndex === undefined
      ? { index: 'LAST', align: 'end' }
      : { index: adapter.dataIndexOf(initialIndex, events.length), align: 'center' },
  );
  const items = listItems(events);
  const firstItemIndex = adapter.firstItemIndex(events);
  const room = controller.room;
  const context = useMemo(
    () => ({
      label: room?.getLocalizedDisplayname(new MatrixLocals(l10n)) ?? '',
      toNewest: () => controller.timelineScroll.jumpToNewest(),
    }),
    [room, l10n, controller],
  );

  // Rests the list at its newest end: rows measured on the way, or a viewport size the virtual list
  // has not taken yet, may leave its own jump short of the end, so the end is taken again once
  // laid out, unless [stillWanted] says otherwise by then.
  const toNewestEnd = useCallback((element: HTMLElement, stillWanted: () => boolean = () => true) => {
    virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    requestAnimationFrame(() => {
      if (stillWanted()) element.scrollTo({ top: element.scrollHeight });
    });
  }, []);
  // The newest end is followed here, not by the virtual list: its own following also runs on
  // growing rows and a shrinking viewport right after the reader scrolled up, and pulls them back.
  const followNewest = useCallback(() => {
    controller.timelineScroll.listResized();
    const element = scroller.current;
    const follows = () => timeline.acceptsLiveEvents && hold.held;
    if (element && follows()) toNewestEnd(element, follows);
  }, [controller, timeline, hold, toNewestEnd]);

  const attachScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      viewportObserver.current?.disconnect();
      scroller.current = element instanceof HTMLElement ? element : undefined;
      if (!(element instanceof HTMLElement)) {
        controller.timelineScroll.detach();
        tracker.attach(undefined);
        return;
      }
      tracker.attach(element);
      viewportObserver.current = new ResizeObserver(() => {
        hold.resized(element);
        followNewest();
      });
      viewportObserver.current.observe(element);
      controller.timelineScroll.attach(element, {
        scrollToIndex: (index) =>
          virtuoso.current?.scrollToIndex({
            index: adapter.dataIndexOf(index, events.length),
            align: 'center',
          }),
        eventIdAt: (index) => events[index - 1]?.eventId,
        jumpToNewest: () => toNewestEnd(element),
      });
    },
    [controller, tracker, adapter, events, hold, followNewest, toNewestEnd],
  );
  useEffect(() => () => tracker.dispose(), [tracker]);
  // The opening position was laid out with estimated row heights; centre again on measured ones.
  useEffect(() => {
    if (initialIndex === undefined) return undefined;
    const frame = requestAnimationFrame(() => controller.timelineScroll.scrollToIndex(initialIndex));
    return () => cancelAnimationFrame(frame);
  }, [controller, initialIndex]);

  const onScroll = useCallback(
    (event: UIEvent<HTMLElement>) => {
      hold.scrolled(event.currentTarget);
      controller.handleScrollUpdateNotification();
      tracker.schedule();
    },
    [controller, tracker, hold],
  );
  const isScrolling = useCallback(
    (scrolling: boolean) =>
      scrolling ? controller.handleScrollStartNotification() : controller.handleScrollEndNotification(),
    [controller],
  );

  const itemContent = (_: number, item: ListItem) => {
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
          <Virtuoso
            ref={virtuoso}
            data={items}
            context={context}
            firstItemIndex={firstItemIndex}
            initialTopMostItemIndex={initialLocation}
            alignToBottom
            followOutput={false}
            totalListHeightChanged={followNewest}
            computeItemKey={(_, item) => item.key}
            itemContent={itemContent}
            scrollerRef={attachScroller}
            onScroll={onScroll}
            isScrolling={isScrolling}
            increaseViewportBy={overscan}
            components={listComponents}
          />
        </div>
      </SelectionTextContainer>
    </EventListScope>
  );
}

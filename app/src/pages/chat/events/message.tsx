/*
 * Turns one timeline event into a row of the chat list. Message picks the view by the event's
 * kind, and MessageRow builds the bubble row: date header, unread divider, swipe area, selection
 * mark, avatar and content. The neighbouring events decide what surrounds the bubble, the older
 * one the date header and the newer one the avatar's place. Taps, long presses, hover and focus
 * are all handled on the row, and their meaning changes with selection mode and with whether the
 * event is available.
 */
import type { Event, Timeline } from '@zelto/sdk';
import { useRef, type FocusEvent } from 'react';
import type { L10n } from '../../../gen_l10n/l10n.ts';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { DateTimeExtension } from '../../../utils/extension/date_time_extension.ts';
import { LocalizedBody } from '../../../utils/matrix_sdk_extensions/localized_body.ts';
import type { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import { Avatar } from '../../../widgets/avatar/avatar.tsx';
import { ResponsiveUtils } from '../../../widgets/layouts/responsive_utils.ts';
import { useScreenWidth } from '../../../widgets/layouts/use_screen_width.ts';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import type { ContextMenuItemChatAction } from '../../../widgets/popup_menu/chat_context_menu_actions.ts';
import { useSender } from './event_texts.ts';
import styles from './events.module.css';
import { useInView } from './in_view_tracker.ts';
import { useLongPress } from './long_press.ts';
import {
  isAvailable,
  MessageContentWithTimestampBuilder,
} from './message_content_with_timestamp_builder.tsx';
import { MessageIcons } from './message_icons.ts';
import type { ContextMenuBuilder, MessageMenuAction, OnMenuAction } from './message_menu_action.ts';
import { avatarPlace, messageViewKind } from './message_row_rules.ts';
import { MinuteTextCache } from './minute_text_cache.ts';
import { hasDateHeader } from './message_style.ts';
import { StateMessage } from './state_message.tsx';
import { SwipeableMessage } from './swipeable_message.tsx';
import { VerificationRequestContent } from './verification_request_content.tsx';

export interface MessageProps {
  readonly event: Event;
  /** One place newer, drawn below; none for the newest. */
  readonly nextEvent?: Event | undefined;
  /** One place older, drawn above; none for the oldest loaded. */
  readonly previousEvent?: Event | undefined;
  /** The first unread event from others: its row gets the unread divider. */
  readonly unreadLocationEventId?: string | undefined;
  /**
   * Called by a tap or a long press on the row while selecting, and also handed down to the
   * content.
   */
  readonly onSelect: (event: Event) => void;
  readonly onAvatarTap?: ((event: Event) => void) | undefined;
  readonly scrollToEventId: (eventId: string) => void;
  /** Replies to the event; none turns the swipe off. */
  readonly onSwipe?: (() => void) | undefined;
  /**
   * Fires for keyboard focus as well as for the pointer, and only for events that are available.
   */
  readonly onHover?: ((hovering: boolean, event: Event) => void) | undefined;
  readonly hoverNotifier?: ValueNotifier<string | undefined> | undefined;
  readonly selected: boolean;
  readonly timeline: Timeline;
  readonly horizontalActions?: readonly ContextMenuItemChatAction[];
  readonly onMenuAction?: OnMenuAction | undefined;
  readonly selectMode: boolean;
  readonly hideKeyboard?: (() => void) | undefined;
  readonly onInView?: ((event: Event) => void) | undefined;
  /**
   * Not used by the row's own long press, which calls onSelect; this one goes to the content.
   */
  readonly onLongPressSelect: (event: Event) => void;
  readonly contextMenuActions?: readonly MessageMenuAction[];
  readonly contextMenuBuilder?: ContextMenuBuilder | undefined;
}

const responsive = new ResponsiveUtils();
/**
 * Shared empty lists keep one identity across renders, so a missing prop does not reach the
 * content as a new array each time.
 */
const NO_ACTIONS: readonly MessageMenuAction[] = [];
const NO_HOVER_ACTIONS: readonly ContextMenuItemChatAction[] = [];
/**
 * One cache per L10n, since the texts depend on the language. The keys are weak: once an L10n is
 * dropped elsewhere its cache can go too, even though the cached formatter refers back to it.
 */
const shortTimes = new WeakMap<L10n, MinuteTextCache>();

function localizedTimeShort(time: Date, l10n: L10n): string {
  let times = shortTimes.get(l10n);
  if (!times) {
    times = new MinuteTextCache((at) => DateTimeExtension.localizedTimeShort(at, l10n));
    shortTimes.set(l10n, times);
  }
  return times.textOf(time);
}

/** One row of the chat's event list: a bubble, a verification request, a state line, or nothing. */
export function Message(props: MessageProps) {
  // Hooks of a bubble row live in MessageRow, not here, so the other kinds never run them, and an
  // event that changes kind mounts a different component without breaking the order of hooks.
  switch (messageViewKind(props.event)) {
    case 'verificationRequest':
      return <VerificationRequestContent event={props.event} timeline={props.timeline} />;
    case 'state':
      return <StateMessage event={props.event} />;
    case 'hidden':
      return null;
    case 'bubble':
      return <MessageRow {...props} />;
  }
}

/**
 * The text goes while the row is in view, but the element stays. Outside a tracking list inView
 * stays false, so the date shows.
 */
function DateHeader({ event, inView }: { readonly event: Event; readonly inView: boolean }) {
  const l10n = useL10n();
  // The chat's floating date stands in for the headers of the rows in view.
  return (
    <div className={styles.dateHeader} data-testid="date-header">
      {inView ? '' : DateTimeExtension.relativeTime(event.originServerTs, l10n)}
    </div>
  );
}

function UnreadDivider() {
  const l10n = useL10n();
  return (
    <div data-testid="unread-divider">
      <hr className={styles.unreadDivider} />
      <div className={styles.unreadLabel}>{l10n.unreadMessages}</div>
    </div>
  );
}

/**
 * A component of its own, so that useSender runs just for rows that draw an avatar.
 */
function SenderAvatar({
  event,
  onTap,
}: {
  readonly event: Event;
  readonly onTap?: (() => void) | undefined;
}) {
  const sender = useSender(event);
  return (
    <span className={styles.avatar}>
      <Avatar
        uri={sender.avatarUrl?.toString()}
        name={sender.calcDisplayname()}
        size={40}
        fontSize={15}
        onTap={onTap}
      />
    </span>
  );
}

function MessageRow(props: MessageProps) {
  const { event, selected, selectMode } = props;
  const l10n = useL10n();
  const screenWidth = useScreenWidth();
  const element = useRef<HTMLDivElement>(null);
  const onInView = props.onInView;
  // The new closure on each render is harmless: useInView keeps the latest one in a ref and does
  // not register the row again for it.
  const inView = useInView(event.eventId, element, onInView && (() => onInView(event)));
  const own = LocalizedBody.isOwnMessage(event);
  const available = isAvailable(event);
  // Selection mode alone is not enough. An unavailable event gets no mark and no long press, and a
  // tap on it hides the keyboard as usual. The avatar's place and the content still follow
  // selectMode itself.
  const selecting = selectMode && available;
  const hover = (hovering: boolean) => {
    if (available) props.onHover?.(hovering, event);
  };
  // In React blur bubbles, so it also arrives when focus moves between elements inside the row;
  // hover ends only if the new target lies outside. When focus goes nowhere, relatedTarget is
  // null, contains gives false, and hover ends too.
  const blur = (focus: FocusEvent) => {
    if (!focus.currentTarget.contains(focus.relatedTarget)) hover(false);
  };
  // Without a callback the hook returns no handlers, so outside selection the row leaves long
  // presses to the content. While selecting, a nested element that uses the same hook claims the
  // press first, and the row then ignores it.
  const rowLongPress = useLongPress(selecting ? () => props.onSelect(event) : undefined);
  const tap = () => (selecting ? props.onSelect(event) : props.hideKeyboard?.());
  const place = avatarPlace(event, props.nextEvent, selectMode);
  const desktop = responsive.isDesktop(screenWidth);
  // Selected is tested first: another person's message on a phone gets 16, the same message once
  // selected gets 0, and an own one gets 8 on either screen unless selected.
  const endPadding = selected ? 0 : own || desktop ? 8 : 16;
  // The accessible name of the article, the sender's name and the time, so that moving through
  // rows by keyboard tells who wrote when.
  const label = `${event.senderFromMemoryOrFallback.calcDisplayname()}, ${localizedTimeShort(event.originServerTs, l10n)}`;
  // The ref sits on the outermost element, so being in view is judged for the row with its date
  // header and unread divider, not for the bubble alone.
  return (
    <div className={styles.row} ref={element} data-event-id={event.eventId}>
      {hasDateHeader(event, props.previousEvent) && <DateHeader event={event} inView={inView} />}
      {event.eventId === props.unreadLocationEventId && <UnreadDivider />}
      <article
        className={styles.lineArea}
        aria-label={label}
        tabIndex={0}
        onClick={() => props.hideKeyboard?.()}
        onPointerEnter={() => hover(true)}
        onPointerLeave={() => hover(false)}
        onFocus={() => hover(true)}
        onBlur={blur}
      >
        <div className={styles.line}>
          <SwipeableMessage event={event} onSwipe={props.onSwipe}>
            <div
              className={styles.lineInner}
              style={{ alignItems: own ? 'flex-end' : 'flex-start' }}
              onClick={(click) => {
                // Without this the click would go on to the article and call hideKeyboard there as
                // well: a second time in normal use, and against the intent of tap while
                // selecting, which only selects. Clicks on the article beside this element still
                // hide the keyboard.
                click.stopPropagation();
                tap();
              }}
              {...rowLongPress}
            >
              <div style={{ width: '100%', paddingBlock: selected ? 0 : 1, paddingInlineEnd: endPadding }}>
                <div
                  className={styles.selectionLook}
                  data-selected={selected}
                  style={{ paddingLeft: responsive.isMobile(screenWidth) ? 8 : 0 }}
                >
                  {selecting && (
                    <span
                      className={styles.selectionMark}
                      data-selected={selected}
                      data-testid="selection-mark"
                    >
                      <ZeltoIcon src={selected ? MessageIcons.checkCircle : MessageIcons.circle} size={20} />
                    </span>
                  )}
                  <div className={styles.avatarRow} data-own={own}>
                    {place === 'blank' && <span className={styles.avatarBlank} />}
                    {place === 'avatar' && (
                      <SenderAvatar
                        event={event}
                        onTap={props.onAvatarTap && (() => props.onAvatarTap?.(event))}
                      />
                    )}
                    <MessageContentWithTimestampBuilder
                      event={event}
                      previousEvent={props.previousEvent}
                      onSelect={props.onSelect}
                      scrollToEventId={props.scrollToEventId}
                      onLongPressSelect={props.onLongPressSelect}
                      hoverNotifier={props.hoverNotifier}
                      selected={selected}
                      timeline={props.timeline}
                      horizontalActions={props.horizontalActions ?? NO_HOVER_ACTIONS}
                      onMenuAction={props.onMenuAction}
                      selectMode={selectMode}
                      contextMenuActions={props.contextMenuActions ?? NO_ACTIONS}
                      contextMenuBuilder={props.contextMenuBuilder}
                    />
                  </div>
                </div>
              </div>
            </div>
          </SwipeableMessage>
        </div>
      </article>
    </div>
  );
}

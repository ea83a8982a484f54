/*
 * Builds the whole bubble of a message around its content: padding, width limit, sender name,
 * visible time, reactions, and the ways to act on it. The screen width and the kind of message
 * settle the outer measures first; what remains inside is handed to MessageContentBuilder as its
 * maximum. Time laid over text is drawn here, while time over media or within the content is left
 * to the inner builder. Long press, context menu and hover row each have their own condition and
 * report through callbacks in the props.
 */
import { EventStatus, type Event, type Timeline } from '@zelto/sdk';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import type { MenuPoint } from '../../../widgets/context_menu/context_menu_action.ts';
import {
  ChatHorizontalActionMenu,
  ChatHorizontalActionMenuExtension,
  type ContextMenuItemChatAction,
} from '../../../widgets/popup_menu/chat_context_menu_actions.ts';
import { useRef, type CSSProperties, type MouseEvent } from 'react';
import { AppConfig } from '../../../config/app_config.ts';
import { LocalizedBody } from '../../../utils/matrix_sdk_extensions/localized_body.ts';
import { useNotifier } from '../../../utils/notifier/use_notifier.ts';
import type { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import { ZeltoIconButton } from '../../../widgets/buttons/zelto_icon_button.tsx';
import { ResponsiveUtils } from '../../../widgets/layouts/responsive_utils.ts';
import { useScreenWidth } from '../../../widgets/layouts/use_screen_width.ts';
import { DisplayNameWidget } from './display_name_widget.tsx';
import styles from './events.module.css';
import { useLongPress } from './long_press.ts';
import { useBubbleMaxWidth } from './bubble_room.ts';
import { bodyTextVariables } from './message_content.tsx';
import { MessageContentBuilder, timePlacement } from './message_content_builder.tsx';
import { MessageIcons } from './message_icons.ts';
import type { ContextMenuBuilder, MessageMenuAction, OnMenuAction } from './message_menu_action.ts';
import { hasDateHeader, MessageStyle } from './message_style.ts';
import { MessageTime } from './message_time.tsx';
import { MessageReactions } from './reactions/message_reactions.tsx';
import reactionStyles from './reactions/reactions.module.css';
import { fallbackTextTheme } from '../../../config/themes/text_theme.ts';

export interface MessageContentWithTimestampBuilderProps {
  readonly event: Event;
  readonly previousEvent?: Event | undefined;
  readonly onSelect: (event: Event) => void;
  readonly scrollToEventId: (eventId: string) => void;
  readonly onLongPressSelect: (event: Event) => void;
  /**
   * Holds what the pointer is over, shared between bubbles by whoever passes it in. Without it no
   * hover row is rendered.
   */
  readonly hoverNotifier?: ValueNotifier<string | undefined> | undefined;
  readonly selected: boolean;
  readonly timeline: Timeline;
  readonly horizontalActions: readonly ContextMenuItemChatAction[];
  readonly onMenuAction?: OnMenuAction | undefined;
  readonly selectMode: boolean;
  readonly contextMenuActions: readonly MessageMenuAction[];
  /**
   * When absent, a right click keeps the browser's own menu.
   */
  readonly contextMenuBuilder?: ContextMenuBuilder | undefined;
}

const responsive = new ResponsiveUtils();
/**
 * These types show no sender name. They also get no text metrics, so the inner builder reserves no
 * width for a name that is not drawn.
 */
const nameTypes: ReadonlySet<string> = new Set(['m.image', 'm.video', 'm.file']);
const BORDER = 1;

/** Sending and failed events take no hover row, selection or menu. */
export const isAvailable = (event: Event): boolean =>
  event.status !== EventStatus.sending && event.status !== EventStatus.error;

/**
 * The cast is needed because CSSProperties does not declare custom properties. Size and spacing
 * get a px unit, while the weight stays a bare number.
 */
const nameVariables = (): CSSProperties => {
  const { fontSize, fontWeight, letterSpacing } = fallbackTextTheme.labelMedium;
  return {
    '--message-name-size': `${fontSize}px`,
    '--message-name-weight': String(fontWeight),
    '--message-name-spacing': `${letterSpacing}px`,
  } as CSSProperties;
};

// By the action, not by place: with reply and more only, more would take the forward arrow.
const icons: Readonly<Record<ChatHorizontalActionMenu, string | undefined>> = {
  [ChatHorizontalActionMenu.reply]: undefined,
  [ChatHorizontalActionMenu.forward]: MessageIcons.forward,
  [ChatHorizontalActionMenu.more]: MessageIcons.moreHoriz,
};

// A click from the keyboard has no pointer: the menu opens below the button instead.
function tapPoint(click: MouseEvent<HTMLElement>): MenuPoint {
  // A click event's detail counts pointer clicks and is 0 when Enter or Space triggers the button,
  // in which case the client coordinates say nothing useful.
  if (click.detail > 0) return { x: click.clientX, y: click.clientY };
  const box = click.currentTarget.getBoundingClientRect();
  // The rectangle is relative to the viewport, as clientX and clientY are, so both branches return
  // points in the same coordinates.
  return { x: box.left, y: box.bottom };
}

function HoverActionRow({
  event,
  hoverNotifier,
  actions,
  onMenuAction,
}: {
  readonly event: Event;
  readonly hoverNotifier: ValueNotifier<string | undefined>;
  readonly actions: readonly ContextMenuItemChatAction[];
  readonly onMenuAction?: OnMenuAction | undefined;
}) {
  const l10n = useL10n();
  // The subscription stands before the early return because hooks must run in every render; it is
  // also what brings the row back when the hovered value changes.
  const hovered = useNotifier(hoverNotifier);
  // A containment test, not equality: the hovered string may carry more than the event id.
  // Undefined means nothing is hovered and hides the row.
  if (!hovered?.includes(event.eventId)) return null;
  return (
    <div className={styles.hoverRow} data-testid="hover-actions">
      {actions.map((item) => {
        // Reply has no icon in the table, so its picture has to come from getImagePath. Each prop
        // is spread in when it has a value, which avoids passing an explicit undefined to the
        // button.
        const icon = icons[item.action];
        const imagePath = ChatHorizontalActionMenuExtension.getImagePath(item.action);
        return (
          <ZeltoIconButton
            key={item.action}
            {...(icon === undefined ? {} : { icon })}
            {...(imagePath === undefined ? {} : { imagePath, iconColor: 'currentColor' })}
            tooltip={ChatHorizontalActionMenuExtension.getTitle(item.action, l10n)}
            margin="0 4px"
            padding={0}
            onTap={(click) => onMenuAction?.(item, event, tapPoint(click))}
          />
        );
      })}
    </div>
  );
}

/** The bubble of a message: colour, name, content, time, long press, menu and hover row. */
export function MessageContentWithTimestampBuilder(props: MessageContentWithTimestampBuilderProps) {
  const { event, previousEvent, timeline, selected, selectMode, hoverNotifier } = props;
  const screenWidth = useScreenWidth();
  const phone = responsive.isMobile(screenWidth);
  const own = LocalizedBody.isOwnMessage(event);
  const factor = AppConfig.bubbleSizeFactor;
  // Must be asked about the same event as in MessageContentBuilder. If the answers differed, the
  // time could be drawn twice, or room could be reserved for a time that nobody draws.
  const placement = timePlacement(event);
  const sticker = event.messageType === 'm.sticker' && !event.redacted;
  // The values are top, sides and bottom. With a factor of 1 a text gets 8, 8 and 0, since the
  // inner column adds its own 8 below; with time over media the inner column adds nothing, so the
  // 8 is given here.
  const padding = sticker
    ? '0 16px'
    : `${8 * factor}px ${8 * factor}px ${placement === 'overMedia' ? 8 * factor : 0}px`;
  // The same value goes into the width calculation and into the style below; changing one alone
  // would make the bubble's limit disagree with the room it has.
  const endPadding = selected || responsive.isDesktop(screenWidth) ? 8 : 0;
  const line = useRef<HTMLDivElement>(null);
  const maxWidth = useBubbleMaxWidth(
    line,
    MessageStyle.messageBubbleWidth(screenWidth),
    endPadding,
    selectMode,
  );
  // Bubbles of other people on a phone lose the border's width on both sides, 2 px in total.
  const border = !own && phone ? 2 * BORDER : 0;
  // The subtraction mirrors the side padding above: twice 16 for a sticker, twice 8 times the
  // factor otherwise. A 300 px bubble from someone else on a phone, with a factor of 1, leaves 300
  // - 16 - 2 = 282 for the content. Change the padding and this line together, or the measured
  // text no longer fits its box.
  const innerMaxWidth = maxWidth - (sticker ? 32 : 16 * factor) - border;
  // Wider than the test inside useMetrics, which does not look at nameTypes; the two still agree
  // because those types are never measured.
  const hideName = LocalizedBody.hideDisplayName(event, previousEvent) || nameTypes.has(event.messageType);
  const spacing = MessageStyle.messageSpacing(event, previousEvent, hasDateHeader(event, previousEvent));
  // Governs the hover row alone here. The long press below uses a looser test that lets failed
  // messages through.
  const available = isAvailable(event);
  const reactions = event.hasAggregatedEvents(timeline, 'm.annotation');
  // A failed message is selected by the long press too: the selection offers to send it again.
  const longPress = useLongPress(
    event.status !== EventStatus.sending && responsive.isMobileOrTablet(screenWidth)
      ? () => props.onLongPressSelect(event)
      : undefined,
  );
  const contextMenu = (mouse: MouseEvent) => {
    // Returning before preventDefault is what leaves the browser's menu working when there is no
    // builder.
    if (!props.contextMenuBuilder) return;
    mouse.preventDefault();
    props.contextMenuBuilder(props.contextMenuActions, event, { x: mouse.clientX, y: mouse.clientY });
  };
  // The font variables set on the bubble use the same fontSizeFactor as the styles the text is
  // measured with; a different factor would make lines wrap where the measurement said they fit.
  // The time over text is a sibling of the content in one stack, placed over the room the inner
  // builder left for it. The hover row stands outside the padded box, so it adds nothing to the
  // bubble's own measures.
  return (
    <div
      ref={line}
      className={styles.bubbleLine}
      data-alignment={MessageStyle.messageAlignment(own, screenWidth)}
    >
      <div
        className={reactions ? reactionStyles.withReactions : undefined}
        onContextMenu={contextMenu}
        style={{ paddingTop: spacing, paddingInlineEnd: endPadding }}
      >
        <div
          className={styles.bubbleBox}
          data-own={own}
          data-phone={phone}
          data-testid="bubble"
          style={{ maxWidth, padding, ...bodyTextVariables(AppConfig.fontSizeFactor), ...nameVariables() }}
          {...longPress}
        >
          {!hideName && <DisplayNameWidget event={event} />}
          <div className={styles.contentStack}>
            <MessageContentBuilder
              event={event}
              timeline={timeline}
              maxWidth={innerMaxWidth}
              previousEvent={previousEvent}
              onSelect={props.onSelect}
              scrollToEventId={props.scrollToEventId}
              selectMode={selectMode}
            />
            {placement === 'overText' && (
              <span className={styles.timeOverText}>
                <MessageTime
                  event={event}
                  ownMessage={own}
                  timelineOverlayMessage={false}
                  timeline={timeline}
                  room={event.room}
                />
              </span>
            )}
          </div>
        </div>
        {reactions && (
          <div className={reactionStyles.overGap}>
            <MessageReactions event={event} timeline={timeline} />
          </div>
        )}
      </div>
      {available && hoverNotifier && !selectMode && (
        <HoverActionRow
          event={event}
          hoverNotifier={hoverNotifier}
          actions={props.horizontalActions}
          onMenuAction={props.onMenuAction}
        />
      )}
    </div>
  );
}

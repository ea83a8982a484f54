/*
 * Lays out the inside of a message bubble: an optional reply quote, the content, room for the
 * time, and the mark of an edit. The latest edit supplies the text and the kind of view, while the
 * original event supplies the time, sender, pin state and reply relation. The two are measured
 * together into a width, which is applied to plain body text but not to content that sizes itself.
 * The surrounding bubble calls timePlacement with the same event and draws the visible time for
 * 'overText', so both sides have to reach the same answer.
 */
import type { Event, Timeline } from '@zelto/sdk';
import type { CSSProperties } from 'react';
import { AppConfig } from '../../../config/app_config.ts';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { DateTimeExtension } from '../../../utils/extension/date_time_extension.ts';
import { LocalizedBody } from '../../../utils/matrix_sdk_extensions/localized_body.ts';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import { bubbleTextStyles, useTextMeasurer } from './bubble_text_measurer.ts';
import { useMatrixLocals } from './event_texts.ts';
import styles from './events.module.css';
import { MessageContent } from './message_content.tsx';
import {
  getSizeMessageBubbleWidth,
  isContainsSpecialHTMLTag,
  isContainsTagName,
  type MessageMetrics,
} from './message_content_builder_mixin.ts';
import { hasOwnLayout } from './html/formatted_text_widget.tsx';
import { isBodyText, isStandIn, messageContentKind } from './message_content_kind.ts';
import { MessageIcons } from './message_icons.ts';
import { MessageTime, messageTimeText } from './message_time.tsx';
import { ReplyContentWidget } from './reply/reply_content_widget.tsx';

export interface MessageContentBuilderProps {
  readonly event: Event;
  readonly timeline: Timeline;
  /** The widest the bubble's inside may be. */
  readonly maxWidth: number;
  readonly previousEvent?: Event | undefined;
  readonly onSelect: (event: Event) => void;
  readonly scrollToEventId: (eventId: string) => void;
  readonly selectMode: boolean;
}

/**
 * 'm.bad.encrypted' has to be named here because its content kind is 'encrypted', which
 * bodyTextKinds does not hold; without it the time would fall to 'inContent'.
 */
const textTimeTypes: ReadonlySet<string> = new Set(['m.text', 'm.bad.encrypted']);
const bodyTextKinds: ReadonlySet<string> = new Set(['text', 'html']);
const flushBottomTypes: ReadonlySet<string> = new Set(['m.file', 'm.audio']);
// A short answer to a long message still shows enough of the quoted line to tell what it was.
const REPLY_MIN_WIDTH = 200;

/** Where a bubble's time goes: over the end of its text, over its media, or under its content. */
export function timePlacement(event: Event): 'overText' | 'overMedia' | 'inContent' {
  const content = messageContentKind(event, AppConfig.renderHtml);
  if (isStandIn(content)) return 'inContent';
  if (LocalizedBody.timelineOverlayMessage(event)) return 'overMedia';
  // Notices, emotes and other text bodies reserve the time's room like texts, so they show it too.
  return textTimeTypes.has(event.messageType) || bodyTextKinds.has(content.kind) ? 'overText' : 'inContent';
}

function useMetrics(
  event: Event,
  display: Event,
  maxWidth: number,
  previousEvent?: Event,
): MessageMetrics | undefined {
  const measurer = useTextMeasurer();
  const locals = useMatrixLocals();
  // The text is taken from the display event and the time, name and pin from the original, so an
  // edit can change the width but not the time being measured. The reply fallback is left out
  // because the quote is drawn separately above the content.
  return getSizeMessageBubbleWidth(
    measurer,
    {
      messageType: display.messageType,
      text: display.calcLocalizedBodyFallback(locals, { hideReply: true, plaintextBody: true }),
      time: messageTimeText(event),
      displayName: event.senderFromMemoryOrFallback.calcDisplayname(),
      ownMessage: LocalizedBody.isOwnMessage(event),
      hideDisplayName: LocalizedBody.hideDisplayName(event, previousEvent),
      pinned: LocalizedBody.isPinned(event),
    },
    bubbleTextStyles(AppConfig.fontSizeFactor),
    maxWidth,
  );
}

/** What stands inside a bubble: the content, its time, and the edited mark. */
export function MessageContentBuilder({
  event,
  timeline,
  maxWidth,
  previousEvent,
  onSelect,
  scrollToEventId,
  selectMode,
}: MessageContentBuilderProps) {
  const l10n = useL10n();
  const display = event.getDisplayEvent(timeline);
  const own = LocalizedBody.isOwnMessage(event);
  // Called on every render, even when the width goes unused below, because useMetrics runs hooks
  // and hooks must keep their order.
  const metrics = useMetrics(event, display, maxWidth, previousEvent);
  const formatted = display.formattedText;
  const kind = messageContentKind(display, AppConfig.renderHtml);
  // The measurer sees plain text in a single body style. Permalinks, bold or heading tags and HTML
  // with its own layout would be drawn at another width than the measured one, so such content
  // keeps its natural width.
  const naturalWidth =
    isContainsTagName(formatted) ||
    isContainsSpecialHTMLTag(formatted) ||
    (kind.kind === 'html' && hasOwnLayout(display));
  const bodyText = isBodyText(kind);
  const placement = timePlacement(event);
  // Undefined leaves the column without a width. Metrics are also undefined for an empty text and
  // for files, images and videos.
  const stepWidth = naturalWidth || !bodyText ? undefined : metrics?.totalWidth;
  // Content other than text sizes itself, so the time laid over it takes a line of its own.
  const timeLine =
    placement === 'overText' && (naturalWidth || !bodyText || (metrics?.timeOnNewLine ?? false));
  // One element serves three places: handed to the content, laid over media, or placed in the
  // hidden spacer. The spacer copy is inert and hidden from screen readers because it just holds
  // the height of a line; the surrounding bubble draws the readable time over it.
  const time = (
    <MessageTime
      event={event}
      ownMessage={own}
      timelineOverlayMessage={placement === 'overMedia'}
      timeline={timeline}
      room={event.room}
    />
  );
  const factor = AppConfig.bubbleSizeFactor;
  const reply = event.relationshipType === 'm.in_reply_to';
  const flush = flushBottomTypes.has(event.messageType) || placement === 'overMedia';
  // In CSS a minimum width beats a maximum width, so the reply minimum is capped first: with a
  // maxWidth of 150 it is 150, and with 300 it is 200. The bottom padding of 8 is dropped for
  // files, audio and time over media.
  const column = {
    ...(stepWidth === undefined ? {} : { width: stepWidth }),
    maxWidth,
    ...(reply ? { minWidth: Math.min(maxWidth, REPLY_MIN_WIDTH) } : {}),
    // Content that sizes itself, such as a map, keeps within the bubble.
    '--bubble-inside-max-width': `${maxWidth}px`,
    paddingBottom: flush ? 0 : 8,
  } as CSSProperties;
  return (
    <div className={styles.contentColumn} style={column}>
      {reply && (
        <ReplyContentWidget
          event={event}
          timeline={timeline}
          scrollToEventId={scrollToEventId}
          ownMessage={own}
        />
      )}
      <div className={styles.contentStack}>
        <MessageContent
          event={display}
          textColor="var(--color-on-background)"
          endOfBubbleWidget={time}
          {...(selectMode ? {} : { onTapPreview: () => undefined })}
          onTapSelectMode={() => selectMode && onSelect(event)}
          ownMessage={own}
        />
        {placement === 'overMedia' && <span className={styles.timeOverMedia}>{time}</span>}
      </div>
      {timeLine && (
        <span className={styles.timeSpacer} aria-hidden="true" inert>
          {time}
        </span>
      )}
      {event.hasAggregatedEvents(timeline, 'm.replace') && (
        <span className={styles.edited} style={{ marginTop: 4 * factor }}>
          <ZeltoIcon src={MessageIcons.edit} size={14} />
          {` - ${DateTimeExtension.localizedTimeShort(display.originServerTs, l10n)}`}
        </span>
      )}
    </div>
  );
}

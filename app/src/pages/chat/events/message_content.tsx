import type { Event } from '@zelto/sdk';
import { lazy, Suspense, type CSSProperties, type ReactNode } from 'react';
import { AppConfig } from '../../../config/app_config.ts';
import { ZeltoLinkPreview } from '../../../design_kit/link_preview/zelto_link_preview.tsx';
import { linkPreviewCacheOf } from '../../../design_kit/link_preview/zelto_link_preview_controller.ts';
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { useLinkifyContext, useLinkTapHandler } from '../../../utils/link_detection/linkify_mixin.tsx';
import { MatrixLinkifyText } from '../../../utils/link_detection/matrix_linkify_text.tsx';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import { CuteContent } from './cute/cute_content.tsx';
import { bubbleTextStyles } from './bubble_text_measurer.ts';
import { CallInviteContent, EncryptedContent, RedactedContent, UnknownContent } from './button_content.tsx';
import { useLocalizedBody } from './event_texts.ts';
import { FormattedTextWidget } from './html/formatted_text_widget.tsx';
import styles from './events.module.css';
import { mapPageUrl, type GeoPoint } from './geo_uri.ts';
import { MessageDownloadContent } from './file/message_download_content.tsx';
import { MessageUploadingContent } from './file/message_uploading_content.tsx';
import { MessageImageBuilder } from './image/message_image_builder.tsx';
import { isStandIn, messageContentKind } from './message_content_kind.ts';
import { MessageIcons } from './message_icons.ts';

// The map library is large and most chats never show a map.
const MapBubble = lazy(() => import('./map_bubble.tsx'));
const MAP_ZOOM = 14;
// Large body text in the secondary blue, at the tone that reads on a bubble.
const MESSAGE_LINK_STYLE = { color: 'var(--kit-message-link)' } as const;

export interface MessageContentProps {
  /** The event to show: the latest edit of it. */
  readonly event: Event;
  readonly textColor: string;
  /** The time and status, set under file and undownloadable video content. */
  readonly endOfBubbleWidget: ReactNode;
  readonly onTapPreview?: () => void;
  readonly onTapSelectMode: () => void;
  readonly ownMessage: boolean;
}

/** The CSS custom properties of the body text; the bubble measures with the same font. */
export function bodyTextVariables(fontSizeFactor: number): CSSProperties {
  const { body } = bubbleTextStyles(fontSizeFactor);
  return {
    '--message-body-family': body.fontFamily,
    '--message-body-size': `${body.fontSize}px`,
    '--message-body-weight': String(body.fontWeight),
    '--message-body-spacing': `${body.letterSpacing}px`,
  } as CSSProperties;
}

/** The body of one timeline event, chosen by its kind. */
export function MessageContent({
  event,
  textColor,
  endOfBubbleWidget,
  onTapPreview,
  onTapSelectMode,
  ownMessage,
}: MessageContentProps) {
  const content = messageContentKind(event, AppConfig.renderHtml);
  switch (content.kind) {
    case 'encrypted':
      return <EncryptedContent event={event} />;
    case 'callInvite':
      return <CallInviteContent event={event} />;
    case 'unknown':
      return <UnknownContent event={event} />;
    case 'redacted':
      return <RedactedContent event={event} />;
    case 'cute':
      // The bubble lays no time over content other than text: it goes under the box.
      return (
        <>
          <CuteContent event={event} />
          <div className={styles.timeBelow}>{endOfBubbleWidget}</div>
        </>
      );
    case 'image':
      return (
        <MessageImageBuilder event={event} onTapPreview={onTapPreview} onTapSelectMode={onTapSelectMode} />
      );
    case 'fileDownload':
    case 'fileUploading':
      return (
        <div className={styles.fileColumn}>
          {content.kind === 'fileDownload' ? (
            <MessageDownloadContent event={event} />
          ) : (
            <MessageUploadingContent event={event} />
          )}
          <div className={styles.timeBelow}>{endOfBubbleWidget}</div>
        </div>
      );
    case 'location':
      return <LocationContent point={content.point} textColor={textColor} />;
    case 'html':
      return (
        <div className={styles.htmlBody}>
          <MessageHtml event={event} />
        </div>
      );
    default:
      // Stickers, audio and video get views of their own later; until then
      // their body text stands in, so no bubble is ever empty.
      return (
        <>
          <BodyText
            key={`ZeltoLinkPreview%${event.eventId}%`}
            event={event}
            ownMessage={ownMessage}
            rich={content.kind === 'text' && AppConfig.renderHtml && event.isRichMessage}
          />
          {isStandIn(content) && <div className={styles.timeBelow}>{endOfBubbleWidget}</div>}
        </>
      );
  }
}

/** The HTML body at the bubble's font size, its links in the link blue. */
function MessageHtml({ event }: { readonly event: Event }) {
  return (
    <FormattedTextWidget
      event={event}
      fontSize={bubbleTextStyles(AppConfig.fontSizeFactor).body.fontSize}
      linkStyle={MESSAGE_LINK_STYLE}
    />
  );
}

interface BodyTextProps {
  readonly event: Event;
  readonly ownMessage: boolean;
  /** Shows the HTML body rather than the text. */
  readonly rich: boolean;
}

/** The body with its links live, and the preview card of its first web link. */
export function BodyText({ event, ownMessage, rich }: BodyTextProps) {
  const text = useLocalizedBody(event, { hideReply: true });
  const { room } = event;
  const linkify = useLinkifyContext(room);
  const onTapDown = useLinkTapHandler(room);
  return (
    <ZeltoLinkPreview
      message={{ eventId: event.eventId, body: text, encrypted: room.encrypted }}
      body={
        rich ? (
          <MessageHtml event={event} />
        ) : (
          <MatrixLinkifyText
            text={text}
            className={`${styles.bodyText} ${styles.inLinkPreview}`}
            onTapDown={onTapDown}
          />
        )
      }
      ownMessage={ownMessage}
      cache={linkPreviewCacheOf(room)}
      onOpenLink={(link) => linkify.launchUrl(link.href)}
    />
  );
}

interface LocationContentProps {
  readonly point: GeoPoint;
  readonly textColor: string;
}

function LocationContent({ point, textColor }: LocationContentProps) {
  const l10n = useL10n();
  return (
    <div className={styles.mapColumn}>
      <Suspense fallback={<div className={styles.mapBox} />}>
        <MapBubble latitude={point.latitude} longitude={point.longitude} zoom={MAP_ZOOM} />
      </Suspense>
      <a
        className={styles.mapLink}
        style={{ color: textColor }}
        href={mapPageUrl(AppConfig.mapPageUrl, point, MAP_ZOOM)}
        target="_blank"
        rel="noopener noreferrer"
      >
        <ZeltoIcon src={MessageIcons.locationOutline} size={18} />
        {l10n.openInMaps}
      </a>
    </div>
  );
}

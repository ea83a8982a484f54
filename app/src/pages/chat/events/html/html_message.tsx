/*
 * Turns one formatted message body into React elements. The body is sanitised into a DOM fragment
 * plus the set of its custom emotes, and nodesOf then walks that fragment into React nodes. Room,
 * styles, emotes and tap handlers travel through the walk in one context object. Whether the room
 * is a direct chat is decided here, and that choice governs how pills look and behave.
 */
import type { Room } from '@zelto/sdk';
import { useMemo, type CSSProperties } from 'react';
import { LinkifyMixin, useLinkifyContext } from '../../../../utils/link_detection/linkify_mixin.tsx';
import type { LinkTapCallback } from '../../../../utils/link_detection/link_text_span.tsx';
import type { HtmlRenderContext } from './html_render_context.ts';
import { nodesOf } from './html_nodes.tsx';
import { sanitizeMessageHtml } from './html_sanitizer.ts';
import styles from './html_message.module.css';

export interface HtmlMessageProps {
  readonly formattedBody: string;
  /** At most this many lines; none means unlimited. */
  readonly maxLines?: number | undefined;
  readonly room: Room;
  readonly defaultTextStyle?: CSSProperties | undefined;
  readonly linkStyle?: CSSProperties | undefined;
  /** The height of custom emotes. */
  readonly emoteSize: number;
}

/** Medium body text in the secondary blue (at a tone that reads on a bubble), underlined in it. */
const DEFAULT_LINK_STYLE: CSSProperties = {
  fontSize: 'var(--text-body-medium-size)',
  color: 'var(--kit-message-link)',
  textDecoration: 'underline',
  textDecorationColor: 'var(--kit-message-link)',
};

/**
 * Browsers honour the line clamp only together with the -webkit-box display and vertical orient,
 * so these properties belong together; overflow cuts off what lies past the last line.
 */
const lineClamp = (maxLines: number | undefined): CSSProperties =>
  maxLines === undefined
    ? {}
    : { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' };

/** An HTML message body, sanitised and drawn as React elements. */
export function HtmlMessage({
  formattedBody,
  maxLines,
  room,
  defaultTextStyle,
  linkStyle,
  emoteSize,
}: HtmlMessageProps) {
  const links = useLinkifyContext(room);
  // Parsing runs again only when the body changes. Both results must come from the same run,
  // because emotes are recognised by element identity within this fragment.
  const { fragment, emoticons } = useMemo(() => sanitizeMessageHtml(formattedBody), [formattedBody]);
  const onTapLink: LinkTapCallback = (details, link) =>
    LinkifyMixin.handleOnTappedLinkHtml(links, details, link);
  const group = room.directChatMatrixID === undefined;
  // Without a pill handler, as in a direct chat, pills have nothing to open.
  const context: HtmlRenderContext = {
    room,
    group,
    emoticons,
    emoteSize,
    textStyle: defaultTextStyle,
    linkStyle: linkStyle ?? DEFAULT_LINK_STYLE,
    onTapLink,
    onTapPill: group ? (url) => links.launchUrl(url) : undefined,
  };
  return (
    <div
      className={styles.html}
      style={{ ...defaultTextStyle, ...lineClamp(maxLines) }}
      dir="auto"
      data-testid="html-message"
    >
      {nodesOf(fragment, { context, inLink: false })}
    </div>
  );
}

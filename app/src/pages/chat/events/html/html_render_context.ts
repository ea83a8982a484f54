import type { Room } from '@zelto/sdk';
import type { CSSProperties } from 'react';
import type { LinkTapCallback } from '../../../../utils/link_detection/link_text_span.tsx';

/** What the nodes of one HTML body are drawn with. */
export interface HtmlRenderContext {
  readonly room: Room;
  /** A room without a direct-chat partner: its pills are looked up and tappable. */
  readonly group: boolean;
  /** The custom emotes of the body, drawn at [emoteSize]. */
  readonly emoticons: ReadonlySet<Element>;
  readonly emoteSize: number;
  readonly textStyle: CSSProperties | undefined;
  readonly linkStyle: CSSProperties;
  readonly onTapLink: LinkTapCallback;
  /** Opens a pill's link; none in direct chats. */
  readonly onTapPill: ((url: string) => void) | undefined;
}

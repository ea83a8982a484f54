/*
 * Draws one search hit as a list item whose whole surface is a button that hands the event back to
 * the caller. The sender comes from a hook and fills both the avatar and the header, while the
 * body is either a file tile or a short plain-text excerpt. Both kinds of body get the same search
 * word, so the match is marked whichever one is drawn.
 */
import type { Event } from '@zelto/sdk';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { DateTimeExtension } from '../../utils/extension/date_time_extension.ts';
import { LocalizedBody } from '../../utils/matrix_sdk_extensions/localized_body.ts';
import { MatrixLocals } from '../../utils/matrix_sdk_extensions/matrix_locals.ts';
import { StringCasingExtension } from '../../utils/string_extension.ts';
import { Avatar } from '../../widgets/avatar/avatar.tsx';
import { FileTileWidget } from '../../widgets/file/file_tile_widget.tsx';
import { HighlightText } from '../../widgets/text/highlight_text.tsx';
import { useSender } from '../chat/events/event_texts.ts';
import styles from './chat_search.module.css';

const UNKNOWN_SENDER = '@unknown:unknown';

export interface SearchItemProps {
  readonly event: Event;
  readonly searchWord: string;
  readonly onEventTap: (event: Event) => void;
}

function MessageContent({ event, searchWord }: Omit<SearchItemProps, 'onEventTap'>) {
  const l10n = useL10n();
  // A file event returns here, before any body text is computed: its match is marked in the tile,
  // next to the file name.
  if (LocalizedBody.isAFile(event)) {
    return (
      <FileTileWidget
        fileType={LocalizedBody.fileType(event)}
        fileName={event.filename}
        mimeType={LocalizedBody.mimeType(event)}
        sizeString={LocalizedBody.sizeString(event)}
        style="messageFileTile"
        highlightText={searchWord}
      />
    );
  }
  // The body is asked for as plain text without markdown, because it is cut and searched as an
  // ordinary string below.
  const body = event.calcLocalizedBodyFallback(new MatrixLocals(l10n), {
    hideReply: true,
    hideEdit: true,
    plaintextBody: true,
    removeMarkdown: true,
  });
  return (
    <span className={styles.body}>
      <HighlightText
        text={StringCasingExtension.substringToHighlight(body, searchWord)}
        searchWord={searchWord}
        maxLines={2}
        overflow="ellipsis"
      />
    </span>
  );
}

/** One hit: who sent it and when, and its text cut to the term, which is highlighted. */
export function SearchItem({ event, searchWord, onEventTap }: SearchItemProps) {
  const l10n = useL10n();
  const sender = useSender(event);
  // An event without a sender id is compared as the placeholder, so it cannot count as one's own
  // even if the client has no userID either.
  const own = (event.senderId || UNKNOWN_SENDER) === event.room.client.userID;
  // Only the visible label changes to the localized "you"; the avatar below still gets the real
  // display name.
  const name = own ? l10n.you : sender.calcDisplayname();
  return (
    <li className={styles.item}>
      <button type="button" className={styles.itemButton} onClick={() => onEventTap(event)}>
        <span className={styles.avatar}>
          <Avatar
            uri={sender.avatarUrl?.toString()}
            name={sender.calcDisplayname()}
            size={56}
            fontSize={24}
          />
        </span>
        <span className={styles.itemTexts}>
          <span className={styles.itemHeader}>
            <span className={styles.sender} dir="auto">
              {name}
            </span>
            <span className={styles.time}>
              {DateTimeExtension.localizedTimeShort(event.originServerTs, l10n)}
            </span>
          </span>
          <MessageContent event={event} searchWord={searchWord} />
        </span>
      </button>
    </li>
  );
}

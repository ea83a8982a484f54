/*
 * Draws the lower line of a chat-list row: what happened last, then a read mark or "@", then the
 * badge. SubtitleContent picks the text: typing first, then a sender-prefixed form for group
 * rooms, then a media preview or plain text. Message bodies and sender names come from two caches
 * shared by the rows, which can give a synchronous text first and a loaded one later. Size and
 * colour of the badge come from ChatListItemStyle.
 */
import { EventStatus, Membership, User, type Event, type Room } from '@zelto/sdk';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { RoomStatusExtension } from '../../utils/extension/room_status_extension.ts';
import { LocalizedBody } from '../../utils/matrix_sdk_extensions/localized_body.ts';
import { MatrixLocals } from '../../utils/matrix_sdk_extensions/matrix_locals.ts';
import { StringCasingExtension } from '../../utils/string_extension.ts';
import { ImagePlaceholder } from '../../widgets/image_placeholder/image_placeholder.tsx';
import { MxcImage } from '../../widgets/mxc_image/mxc_image.tsx';
import { ChatListItemStyle } from './chat_list_item_style.ts';
import { RowIcon } from './chat_list_row_icon.tsx';
import { EventTextCache, useEventText } from './event_text_cache.ts';
import styles from './chat_list_item.module.css';

/**
 * Both the loaded and the synchronous body use these options; if they differed, the text could
 * change when the loaded one arrives.
 */
const BODY_OPTIONS = { hideReply: true, hideEdit: true, plaintextBody: true, removeMarkdown: true } as const;
const MEDIA_TYPES: ReadonlySet<string> = new Set(['m.image', 'm.video']);

// Markdown is parsed once per last event, not on every drawing of its row; the one-line form is
// the same text with its line breaks as spaces. Without a sender prefix the loaded body differs
// from the synchronous one only for a redaction, whose redacter may still have to be loaded.
const bodies = new EventTextCache<L10n>(
  (event, l10n) => event.calcLocalizedBody(new MatrixLocals(l10n), BODY_OPTIONS),
  (event, l10n) => ({
    text: event.calcLocalizedBodyFallback(new MatrixLocals(l10n), BODY_OPTIONS),
    final: !event.redacted,
  }),
);
/**
 * Turns "a\nb" into "a b"; undefined passes through while there is no text.
 */
const useOneLineBody = (event: Event | undefined, l10n: L10n): string | undefined =>
  useEventText(bodies, event, l10n)?.replaceAll('\n', ' ');
// A sender whose member event the room holds is what fetching would give; others are fetched.
const senderNames = new EventTextCache<L10n>(
  async (event) => (await event.fetchSenderUser())?.calcDisplayname(),
  (event) => {
    const member = event.room.getState('m.room.member', event.senderId);
    // Without a held member event the text is undefined and not final, so GroupSubtitle draws
    // nothing until the name has been fetched.
    return { text: member && User.fromEvent(member).calcDisplayname(), final: member !== undefined };
  },
);

// Remote text is only ever rendered as text nodes.
function MediaPreview({ event }: { readonly event: Event }) {
  // Callers check MEDIA_TYPES first, because whatever is not m.image is labelled as a video here.
  // An event that is not yet synced keeps the label but leaves the thumbnail box empty.
  const l10n = useL10n();
  return (
    <span className={styles.media} data-media-preview="">
      <span className={styles.thumbnail}>
        {event.status === EventStatus.synced && (
          <MxcImage
            key={event.eventId}
            event={event}
            width={20}
            height={20}
            fit="cover"
            isThumbnail
            cacheKey={event.eventId}
            placeholder={() => <ImagePlaceholder event={event} width={20} height={20} />}
          />
        )}
      </span>
      <span className={styles.oneLine}>{event.messageType === 'm.image' ? l10n.photo : l10n.video}</span>
    </span>
  );
}

function GroupSubtitle({ room, last }: { readonly room: Room; readonly last: Event | undefined }) {
  const l10n = useL10n();
  // The hooks run before the early returns because React needs the same hooks in the same order on
  // each drawing; that is why they accept an undefined event.
  const name = useEventText(senderNames, last, l10n);
  const lineBody = useOneLineBody(last, l10n);
  if (room.membership === Membership.invite) {
    return <span className={`${styles.emphasis} ${styles.twoLines}`}>{l10n.youAreInvitedToThisChat}</span>;
  }
  // A missing event or a name still being loaded leaves the line blank, where TextContent would
  // show the empty-chat text.
  if (!last || name === undefined) return null;
  // `||` rather than `??`, so an empty body also falls back to the empty-chat text.
  const body = lineBody || l10n.emptyChat;
  // Files are handled before the media check and show as "name: file name". The content is remote
  // data, so filename is used only if it really is a string; otherwise the body stands in.
  if (LocalizedBody.isAFile(last)) {
    const fileName = typeof last.content['filename'] === 'string' ? last.content['filename'] : body;
    return <span className={`${styles.emphasis} ${styles.twoLines}`}>{`${name}: ${fileName}`}</span>;
  }
  return (
    <>
      <span className={`${styles.sender} ${styles.oneLine}`}>{name}</span>
      {MEDIA_TYPES.has(last.messageType) ? (
        <MediaPreview event={last} />
      ) : (
        <span className={`${styles.oneLine}`}>{body}</span>
      )}
    </>
  );
}

function TextContent({ room, last }: { readonly room: Room; readonly last: Event | undefined }) {
  const l10n = useL10n();
  const body = useOneLineBody(last, l10n);
  if (room.membership === Membership.invite) {
    return <span className={styles.twoLines}>{l10n.youAreInvitedToThisChat}</span>;
  }
  return <span className={styles.twoLines}>{body || l10n.emptyChat}</span>;
}

function SubtitleContent({ room, l10n }: { readonly room: Room; readonly l10n: L10n }) {
  // An empty string means there is no typing text. Other text wins over everything below, an
  // invitation included.
  const typing = RoomStatusExtension.getLocalizedTypingText(room, l10n);
  const last = room.lastEvent;
  if (typing !== '') return <span className={styles.twoLines}>{`${typing}…`}</span>;
  if (room.directChatMatrixID === undefined) return <GroupSubtitle room={room} last={last} />;
  if (last && MEDIA_TYPES.has(last.messageType)) return <MediaPreview event={last} />;
  return <TextContent room={room} last={last} />;
}

/** Our own last message's read mark, or the "@" of a mention of us in an unread room. */
function MentionOrOwnMark({ room }: { readonly room: Room }) {
  const l10n = useL10n();
  const last = room.lastEvent;
  // Reads the body with its line breaks kept, from the same cache as the text beside it. Until
  // there is a non-empty body, neither mark is drawn.
  const body = useEventText(bodies, last, l10n);
  if (!last || !body) return null;
  // Our own message returns here, so it is never searched for mentions. One receipt is enough to
  // set data-read.
  if (last.senderId === room.client.userID) {
    return (
      <span className={styles.ownMark} data-read={last.receipts.length > 0 || undefined}>
        <RowIcon name="doneAll" />
      </span>
    );
  }
  // The unread test comes first and spares read rooms the search through the body.
  const mentioned =
    room.isUnreadOrInvited &&
    StringCasingExtension.getAllMentionedUserIdsFromMessage(body, room).includes(room.client.userID ?? '');
  // The "@" is rendered whether or not we are mentioned; data-mentioned tells the cases apart for
  // styling, and aria-hidden keeps an unmeant "@" from screen readers.
  return (
    <span className={styles.mention} data-mentioned={mentioned || undefined} aria-hidden={!mentioned}>
      @
    </span>
  );
}

function NotificationBadge({ room }: { readonly room: Room }) {
  // The element is drawn even for a read room, then 0 by 0 and without text. A count of 12 gives
  // 31 by 20 with the number; an unread room without a count gives an empty 14 by 14 dot.
  const count = room.notificationCount;
  return (
    <span
      className={styles.badge}
      data-badge=""
      data-color={ChatListItemStyle.notificationColor(room)}
      style={{
        width: ChatListItemStyle.notificationBadgeWidth(room),
        height: ChatListItemStyle.notificationBadgeHeight(room),
      }}
    >
      {count >= 1 ? count : ''}
    </span>
  );
}

/** What happened last in the room, with its mention mark and notification badge. */
export function ChatListItemSubtitle({ room }: { readonly room: Room }) {
  const l10n = useL10n();
  return (
    <div className={styles.subtitleLine}>
      <div className={styles.subtitle}>
        <SubtitleContent room={room} l10n={l10n} />
      </div>
      <MentionOrOwnMark room={room} />
      <NotificationBadge room={room} />
    </div>
  );
}

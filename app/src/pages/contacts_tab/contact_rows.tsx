/*
 * Turns recent chats and contacts into rows of one common look, so a single list can mix them. The
 * `kind` tag tells the two apart, both for the key and for the choice of tap callback.
 */
import type { PresentationContact } from '../../domain/model/contact/presentation_contact.ts';
import type { RecentChatSearchModel } from '../../utils/matrix_sdk_extensions/room_list_extension.ts';
import { Avatar } from '../../widgets/avatar/avatar.tsx';
import { HighlightText } from '../../widgets/text/highlight_text.tsx';
import styles from './contacts_tab.module.css';

/**
 * `section` names the list a contact came from and goes into the row's key.
 */
export type ContactRow =
  | { readonly kind: 'recent'; readonly chat: RecentChatSearchModel }
  | { readonly kind: 'contact'; readonly contact: PresentationContact; readonly section: string };

/**
 * The list takes this as its fixed item height, so a change here has to go with the row's styles.
 * The tab also derives its overscan from it: 5 × 64 = 320.
 */
export const CONTACT_ROW_HEIGHT = 64;

/**
 * The section prefix keeps one person apart when listed twice: `directory_@a:hs` and
 * `phonebook_@a:hs` are different keys. The index serves only a contact with no address at all.
 */
export const contactRowKey = (row: ContactRow, index: number): string =>
  row.kind === 'recent'
    ? `contact_recent_${row.chat.roomId}`
    : `${row.section}_${row.contact.matrixId ?? row.contact.email ?? row.contact.phoneNumber ?? index}`;

/** One tappable row: the face, the name with the search text marked, and the address under it. */
function Row({
  name,
  address,
  keyword,
  onTap,
}: {
  readonly name: string;
  /**
   * Undefined leaves out the second line altogether.
   */
  readonly address: string | undefined;
  readonly keyword: string;
  readonly onTap: () => void;
}) {
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <Avatar name={name} size={40} fontSize={15} />
      <span className={styles.rowText}>
        <span className={styles.rowName}>
          <HighlightText text={name} searchWord={keyword} maxLines={1} overflow="ellipsis" softWrap={false} />
        </span>
        {address !== undefined && (
          <span className={styles.rowAddress}>
            <HighlightText
              text={address}
              searchWord={keyword}
              maxLines={1}
              overflow="ellipsis"
              softWrap={false}
            />
          </span>
        )}
      </span>
    </button>
  );
}

export function ContactRowView({
  row,
  keyword,
  onContactTap,
  onRecentTap,
}: {
  readonly row: ContactRow;
  readonly keyword: string;
  readonly onContactTap: (contact: PresentationContact) => void;
  readonly onRecentTap: (chat: RecentChatSearchModel) => void;
}) {
  if (row.kind === 'recent') {
    const { chat } = row;
    return (
      <Row
        name={chat.displayName}
        address={chat.directChatMatrixID}
        keyword={keyword}
        onTap={() => onRecentTap(chat)}
      />
    );
  }
  const { contact } = row;
  // The Matrix id wins over the email, and the email over the phone number.
  const address = contact.matrixId ?? contact.email ?? contact.phoneNumber;
  // `||` lets an empty display name fall through as well, so a contact known only by its number
  // shows that number on both lines.
  return (
    <Row
      name={contact.displayName || address || ''}
      address={address}
      keyword={keyword}
      onTap={() => onContactTap(contact)}
    />
  );
}

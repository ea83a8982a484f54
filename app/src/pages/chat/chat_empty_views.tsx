/*
 * Draws what a chat shows when there are no messages to list: placeholder rows, a greeting card
 * for a direct chat, and two cards for a group. `GroupChatEmptyView` picks the group card from a
 * single event, while the other views are drawn on their own. Texts come from the localization
 * scope and images through `assetUrl`. The only thing kept between renders is the random size of
 * the placeholder lines.
 */
import { useMemo } from 'react';
import type { Event } from '@zelto/sdk';
import { assetUrl, ImagePaths } from '../../config/image_paths.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { DateTimeExtension } from '../../utils/extension/date_time_extension.ts';
import { LocalizedBody } from '../../utils/matrix_sdk_extensions/localized_body.ts';
import styles from './chat_empty_views.module.css';

/**
 * Zero-based row index: rows 0 to 2 start with an avatar circle, rows 3 to 9 with a gap in its
 * place.
 */
const OWN_ROWS_FROM = 3;
/**
 * Row n holds n + 1 lines, so the ten rows draw 1 + 2 + … + 10 = 55 lines. Their random sizes, 25
 * to 99 percent wide and 56 to 95 pixels high, are memoized so that a later render does not
 * reshuffle them.
 */
const ROWS = 10;

// An integer in [from, to).
const randomInt = (from: number, to: number): number => from + Math.floor(Math.random() * (to - from));

/** Placeholder rows while the timeline loads: three received, then seven own messages. */
export function ChatLoadingView() {
  // Widths stay within the row: the lines stand for bubbles, which never overflow it.
  const rows = useMemo(
    () =>
      Array.from({ length: ROWS }, (_, row) =>
        Array.from({ length: row + 1 }, () => ({
          width: `${randomInt(25, 100)}%`,
          height: randomInt(56, 96),
        })),
      ),
    [],
  );
  // `|| undefined` leaves `data-own` off received rows. React would write a plain `false` as the
  // text "false", and a selector that tests only for the attribute would still match it.
  return (
    <div className={styles.loading} aria-busy="true">
      {rows.map((lines, row) => (
        <div key={row} className={styles.loadingRow} data-own={row >= OWN_ROWS_FROM || undefined}>
          {row < OWN_ROWS_FROM ? (
            <span className={styles.avatarPlaceholder} />
          ) : (
            <span className={styles.ownGap} />
          )}
          <span className={styles.paragraph}>
            {lines.map((line, index) => (
              <span key={index} className={styles.line} style={line} />
            ))}
          </span>
        </div>
      ))}
    </div>
  );
}

/** The greeting card of an empty direct chat. */
export function DraftChatEmpty({ onTap }: { readonly onTap: () => void }) {
  // The whole card is one button, so a tap on the title, the guide or the emoji calls `onTap`
  // alike.
  const l10n = useL10n();
  return (
    <button type="button" className={styles.greeting} onClick={onTap}>
      <span className={styles.greetingTitle}>{l10n.noMessageHereYet}</span>
      <span className={styles.greetingGuide}>{l10n.sendMessageGuide}</span>
      <span className={styles.greetingEmoji} aria-hidden="true">
        🤗
      </span>
    </button>
  );
}

function RuleLine({ text }: { readonly text: string }) {
  // The empty `alt` makes the check mark decorative, so a screen reader reads just the rule's
  // text.
  return (
    <li className={styles.rule}>
      <img src={assetUrl(ImagePaths.icDone)} width={20} height={20} alt="" />
      <span>{text}</span>
    </li>
  );
}

function CreatorGroupChatEmptyView() {
  const l10n = useL10n();
  return (
    <div className={styles.creatorCard}>
      <img src={assetUrl(ImagePaths.icEmptyGroupChat)} alt="" />
      <p className={styles.creatorTitle}>{l10n.youCreatedGroupChat}</p>
      <p className={styles.creatorText}>{l10n.chatCanHave}</p>
      <ul className={styles.rules}>
        <RuleLine text={l10n.upTo100000Members} />
        <RuleLine text={l10n.persistentChatHistory} />
      </ul>
    </div>
  );
}

/** What the other members of a new group see: when and by whom it was made. */
export function OthersGroupChatEmptyView({ event }: { readonly event: Event }) {
  const l10n = useL10n();
  // Falls back to an empty name when the event yields no user, so the rest of the sentence is
  // still drawn.
  const creator = LocalizedBody.getUser(event)?.calcDisplayname() ?? '';
  return (
    <div className={styles.others}>
      <span className={styles.othersDate}>{DateTimeExtension.relativeTime(event.originServerTs, l10n)}</span>
      <span className={styles.othersIcon}>
        <img src={assetUrl(ImagePaths.icUsersOutline)} width={24} height={24} alt="" />
      </span>
      <p className={styles.othersText}>
        <span className={styles.creator}>{creator}</span>{' '}
        <span>{l10n.hasCreatedAGroupChat(event.room.name)}</span>
      </p>
    </div>
  );
}

/** The empty view of a group chat, given its oldest loaded event. */
export function GroupChatEmptyView({ event }: { readonly event: Event }) {
  // Both parts must hold: the event is the room's creation and this client's user sent it. A
  // creation by someone else, or an event of another type, leads to the view with date and
  // creator.
  const ownCreation = event.type === 'm.room.create' && event.senderId === event.room.client.userID;
  return ownCreation ? <CreatorGroupChatEmptyView /> : <OthersGroupChatEmptyView event={event} />;
}

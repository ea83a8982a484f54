/*
 * Renders the middle of the chat's app bar from the room, the selection and live status sources.
 * Without a room it shows nothing, and with a selection it shows the count and the given actions.
 * Otherwise it shows the title, whose status line subscribes to connectivity and presence and
 * picks one text by priority. That line is mounted only in the title branch, so its subscriptions
 * end while messages are selected and start afresh afterwards.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { CachedPresence, CachedStreamController, Event, Room } from '@zelto/sdk';
import { ConnectivityResult } from '../../data/network/connectivity.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { languageOf } from '../../utils/extension/date_locale.ts';
import { RoomStatusExtension } from '../../utils/extension/room_status_extension.ts';
import { MatrixLocals } from '../../utils/matrix_sdk_extensions/matrix_locals.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import type { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { StringCasingExtension } from '../../utils/string_extension.ts';
import { Avatar } from '../../widgets/avatar/avatar.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { ChatIcons } from './chat_icons.ts';
import styles from './chat_app_bar_title.module.css';

export interface ChatAppBarTitleProps {
  readonly actions: ReactNode;
  readonly room: Room | undefined;
  readonly draftRoomName?: string | undefined;
  readonly selection: readonly Event[];
  readonly isArchived: boolean;
  readonly connectivityResult: Observable<ConnectivityResult> | undefined;
  readonly onPushDetails: () => void;
  readonly partnerPresence: ValueNotifier<CachedPresence | undefined>;
  readonly partnerPresenceChanges: CachedStreamController<CachedPresence>;
}

// The latest value of [stream]; none until it delivers one.
function useLatest<T>(stream: Observable<T> | undefined, initial: T | undefined): T | undefined {
  // The initial value counts only at mounting. If the stream is replaced later, the old value
  // stays until the new stream delivers.
  const [value, setValue] = useState<T | undefined>(initial);
  useEffect(() => {
    const subscription = stream?.subscribe(setValue);
    // Unsubscribing on unmount or on a change of stream keeps an old source from overwriting the
    // value.
    return () => subscription?.unsubscribe();
  }, [stream]);
  return value;
}

function StatusText({ text, l10n }: { readonly text: string; readonly l10n: L10n }) {
  // React would write false out as data-online="false", so undefined is used to drop the
  // attribute. The match is on the finished text, which must equal the localised word exactly,
  // including its capitals.
  return (
    <span className={styles.status} data-online={text === l10n.online || undefined}>
      {text}
    </span>
  );
}

function TypingText({ text }: { readonly text: string }) {
  // Typing counts as being online, so the mark is always set. The dots are decoration and hidden
  // from screen readers.
  return (
    <span className={styles.status} data-online>
      {text}
      <span className={styles.typingDots} aria-hidden="true" />
    </span>
  );
}

function StatusLine({ room, ...props }: ChatAppBarTitleProps & { readonly room: Room }) {
  const l10n = useL10n();
  const connectivity = useLatest(props.connectivityResult, undefined);
  const presenceValue = useNotifier(props.partnerPresence);
  // Starting from the controller's cached value shows a presence that came before mounting,
  // without waiting for the next change.
  const latestChange = useLatest(props.partnerPresenceChanges.stream, props.partnerPresenceChanges.value);
  // Being offline outranks everything else, as the other texts could be stale. Before the first
  // connectivity result the value is undefined, which counts as connected. The returns must stay
  // below the hooks, which have to run in the same order on every render.
  if (connectivity === ConnectivityResult.none) return <StatusText text={l10n.noConnection} l10n={l10n} />;
  const direct = room.directChatMatrixID !== undefined;
  // A change from the stream wins over the notifier's value, which serves only until there is one.
  const presence = latestChange ?? presenceValue;
  // Only a direct chat waits for a presence; a group goes on with undefined.
  if (direct && presence === undefined) return <StatusText text={l10n.loadingStatus} l10n={l10n} />;
  const typing = RoomStatusExtension.getLocalizedTypingText(room, l10n);
  // An empty string means that there is no typing to show.
  if (typing !== '') return <TypingText text={typing} />;
  const status = StringCasingExtension.capitalize(
    RoomStatusExtension.getLocalizedStatus(room, l10n, presence),
    languageOf(l10n),
  );
  return <StatusText text={status} l10n={l10n} />;
}

/** The chat's title: the room's face, name and status line, or the count of selected messages. */
export function ChatAppBarTitle(props: ChatAppBarTitleProps) {
  const l10n = useL10n();
  const { room, selection } = props;
  if (!room) return null;
  if (selection.length > 0) {
    return (
      <div className={styles.selection}>
        <span>{selection.length}</span>
        {props.actions}
      </div>
    );
  }
  // The draft name takes precedence whenever it is given, even if empty, since ?? passes over only
  // null and undefined. The avatar gets the same name as the heading.
  const name = props.draftRoomName ?? room.getLocalizedDisplayname(new MatrixLocals(l10n));
  // The room's name heads the screen. Its button spreads over the whole title, so that a tap on
  // the avatar or the status opens the details too, while the status stays outside its name.
  return (
    <div className={styles.title}>
      <Avatar uri={room.avatar?.toString()} name={name} size={40} fontSize={15} />
      <span className={styles.text}>
        <span className={styles.nameRow}>
          {room.encryptionAlgorithm !== undefined && (
            <span className={styles.encrypted}>
              <ZeltoIcon src={ChatIcons.lock} size={16} />
            </span>
          )}
          <h1 className={styles.name} data-room-name>
            {props.isArchived ? (
              name
            ) : (
              <button type="button" className={styles.nameButton} onClick={props.onPushDetails}>
                {name}
              </button>
            )}
          </h1>
        </span>
        <StatusLine {...props} room={room} />
      </span>
    </div>
  );
}

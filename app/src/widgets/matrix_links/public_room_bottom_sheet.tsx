/*
 * Previews a room from a directory search and offers to join it. The controller's state is the
 * single source of what is shown: its status picks the top slot, and a found room fills in name,
 * member count and topic. The join button does not depend on the search, because joining needs
 * only the alias and goes through onJoin, so it is offered while loading and after a failed search
 * too.
 */
import { localpart } from '@zelto/sdk';
import { useEffect, useState } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { LocalizedExceptionExtension } from '../../utils/localized_exception_extension.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import {
  PublicRoomSheetController,
  type DirectoryClient,
} from '../../utils/url_launcher/public_room_sheet_controller.ts';
import { Avatar } from '../avatar/avatar.tsx';
import { ZeltoIconButton } from '../buttons/zelto_icon_button.tsx';
import { DialogTitle } from '../dialogs/modal_layer.tsx';
import { CircularProgress } from '../indicators/circular_progress.tsx';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../zelto_icon/material_icons.ts';
import styles from './matrix_link_sheets.module.css';

export interface PublicRoomBottomSheetProps {
  readonly roomAlias: string;
  readonly client: DirectoryClient;
  /** Joins the room and opens it; the sheet closes once it has. */
  readonly onJoin: () => Promise<boolean>;
  readonly close: () => void;
}

/** The preview of a room the account has not joined, found in its server's public directory. */
export function PublicRoomBottomSheet({ roomAlias, client, onJoin, close }: PublicRoomBottomSheetProps) {
  const l10n = useL10n();
  // Held in state so that each render sees the same search; a changed roomAlias or client prop
  // would not replace it, so another room needs a new mount.
  const [controller] = useState(() => new PublicRoomSheetController(client, roomAlias));
  useEffect(() => () => controller.dispose(), [controller]);
  const search = useNotifier(controller.state);
  // Undefined in all states but found, which is why the name, count and topic below each cope with
  // a missing room.
  const room = search.status === 'found' ? search.room : undefined;
  // The || operators let an empty string fall through as well as a missing one: a found room named
  // '' shows the local part of the alias, and the whole alias if that is empty too. The same chain
  // gives a title while the search is still running.
  const name = room?.name || localpart(roomAlias) || roomAlias;

  // The switch has no default, so a status added to the controller needs its own case here, or the
  // slot would stay empty.
  const header = () => {
    switch (search.status) {
      case 'loading':
        return (
          <div className={styles.headerBox}>
            <CircularProgress size={20} strokeWidth={2} label={roomAlias} />
          </div>
        );
      case 'notFound':
        return <div className={styles.headerBox}>{l10n.noRoomsFound}</div>;
      case 'failure':
        return (
          <div className={styles.headerBox}>
            {LocalizedExceptionExtension.toLocalizedString(search.error, l10n)}
          </div>
        );
      case 'found':
        // The status check narrows search, so the room is read directly; unlike the title below,
        // an unnamed room's avatar falls back to the full alias.
        return (
          <div className={styles.avatarBox}>
            <Avatar
              uri={search.room.avatar_url}
              name={search.room.name || roomAlias}
              size={168}
              fontSize={36}
            />
          </div>
        );
    }
  };

  const join = async () => {
    // The sheet stays open when joining did not succeed, keeping the preview and the button at
    // hand.
    if (await onJoin()) close();
  };

  // Until a room is found the participant count reads 0, and the description entry is left out for
  // a missing or empty topic.
  return (
    <section className={styles.sheetPage}>
      <header className={styles.appBar}>
        <ZeltoIconButton icon={MaterialIcons.keyboardArrowDown} tooltip={l10n.close} onTap={close} />
        <DialogTitle className={styles.title}>{roomAlias}</DialogTitle>
        <button type="button" className={styles.outlinedButton} onClick={() => void join()}>
          <ZeltoIcon src={MaterialIcons.login} size={20} />
          {l10n.joinRoom}
        </button>
      </header>
      <ul className={styles.body}>
        <li>{header()}</li>
        <li className={styles.entry}>
          <div className={styles.entryText}>
            <p className={styles.entryTitle}>{name}</p>
            <p className={styles.entrySubtitle}>{`${l10n.participant}: ${room?.num_joined_members ?? 0}`}</p>
          </div>
          <ZeltoIcon src={MaterialIcons.contactPage} />
        </li>
        {room?.topic ? (
          <li className={styles.entry}>
            <div className={styles.entryText}>
              <p className={styles.descriptionTitle}>{l10n.groupDescription}</p>
              <p className={styles.topic}>{room.topic}</p>
            </div>
          </li>
        ) : null}
      </ul>
    </section>
  );
}

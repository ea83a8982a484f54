/*
 * Renders the sheet for one user from a controller that lives as long as the mounted sheet. The
 * profile notifier triggers a new render when it changes, and the name and picture are read again
 * then. Sharing goes through the controller to the target the caller supplied, while starting a
 * chat and closing are callbacks, so the sheet itself knows nothing of the router or the dialog
 * host.
 */
import { useEffect, useState } from 'react';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import {
  ProfileSheetController,
  type ProfileClient,
  type ShareTarget,
} from '../../utils/url_launcher/profile_sheet_controller.ts';
import { Avatar } from '../avatar/avatar.tsx';
import { ZeltoIconButton } from '../buttons/zelto_icon_button.tsx';
import { DialogTitle } from '../dialogs/modal_layer.tsx';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../zelto_icon/material_icons.ts';
import styles from './matrix_link_sheets.module.css';

export interface ProfileBottomSheetProps {
  readonly userId: string;
  readonly client: ProfileClient;
  readonly shareTarget: ShareTarget;
  /** Starts the direct chat with the user and opens it; the sheet closes once it has. */
  readonly onNewChat: () => Promise<boolean>;
  readonly close: () => void;
}

/** A user's name and picture, with a way to start a chat with them and to share their link. */
export function ProfileBottomSheet({
  userId,
  client,
  shareTarget,
  onNewChat,
  close,
}: ProfileBottomSheetProps) {
  const l10n = useL10n();
  // State keeps the same controller across renders. A later change of client or userId does not
  // reach it, so another user needs a newly mounted sheet.
  const [controller] = useState(() => new ProfileSheetController(client, userId));
  // The effect does nothing on mount; its cleanup disposes the controller when the sheet goes
  // away.
  useEffect(() => () => controller.dispose(), [controller]);
  const profile = useNotifier(controller.profile);
  // This is a plain read without a subscription of its own, so it refreshes only when the sheet
  // renders again, as a change of the profile makes it do. When it is empty, the avatar falls back
  // to userId.
  const displayName = controller.displayName;

  const newChat = async () => {
    // A false result leaves the sheet open, so the user can try again or close it.
    if (await onNewChat()) close();
  };

  return (
    <section className={styles.sheetPage}>
      <header className={styles.appBar}>
        <ZeltoIconButton icon={MaterialIcons.close} tooltip={l10n.close} onTap={close} />
        <div className={styles.titleBlock}>
          <DialogTitle className={styles.titleName}>{displayName}</DialogTitle>
          <span className={styles.titleId}>{userId}</span>
        </div>
        <button
          type="button"
          className={styles.outlinedButton}
          onClick={() => void controller.share(shareTarget)}
        >
          <ZeltoIcon src={MaterialIcons.share} size={20} />
          {l10n.share}
        </button>
      </header>
      <div className={styles.body}>
        <div className={styles.avatarBox}>
          <Avatar uri={profile?.avatarUrl?.href} name={displayName || userId} size={168} fontSize={36} />
        </div>
        <div className={styles.wideButtonBox}>
          <button type="button" className={styles.wideButton} onClick={() => void newChat()}>
            <ZeltoIcon src={MaterialIcons.send} size={20} />
            {l10n.newChat}
          </button>
        </div>
        <div className={styles.gap} />
      </div>
    </section>
  );
}

import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { MaterialIcons } from '../zelto_icon/material_icons.ts';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import styles from './invitation.module.css';

/** The notice below the invitation card of a room the user is invited to. */
export function InvitationBottomBar() {
  const l10n = useL10n();
  return (
    <div className={styles.bottomBar}>
      <ZeltoIcon src={MaterialIcons.info} size={24} />
      <p className={styles.notice}>{l10n.youNeedToAcceptTheInvitation}</p>
    </div>
  );
}

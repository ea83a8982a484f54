/*
 * Renders the card with the inviter's name, the invitation text and the two answer buttons,
 * followed by a bottom bar. Everything specific to the invitation comes from the controller: its
 * room supplies the name, and its handlers take the answers.
 */
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { InvitationBottomBar } from '../../../widgets/invitation/invitation_bottom_bar.tsx';
import {
  InvitationAcceptButton,
  InvitationRejectButton,
} from '../../../widgets/invitation/invitation_buttons.tsx';
import type { ChatController } from '../chat_controller.ts';
import { displayInviterName } from './display_inviter_name.ts';
import styles from './invitation_body.module.css';

/** The body of a room we are only invited to: who invited us, the answers, and why nothing else shows. */
export function ChatInvitationBody({ controller }: { readonly controller: ChatController }) {
  const l10n = useL10n();
  const room = controller.room;
  // This early return has to stay below useL10n, since React needs the same hooks in the same
  // order on every render. Without a room nothing is drawn.
  if (!room) return null;
  return (
    <div className={styles.body}>
      <div className={styles.cardArea}>
        <div className={styles.card}>
          <p className={styles.text}>
            <span className={styles.inviter}>{`${displayInviterName(room, l10n)} \n`}</span>
            {l10n.hasInvitedYouToAChat}
          </p>
          <div className={styles.buttons}>
            <InvitationRejectButton onPressed={() => void controller.onRejectInvitation()} />
            <InvitationAcceptButton onPressed={() => void controller.onAcceptInvitation()} />
          </div>
        </div>
      </div>
      <InvitationBottomBar />
    </div>
  );
}

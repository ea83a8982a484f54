/*
 * Two ways on from a direct chat: one button leaves it and the other opens it anew, each handing
 * its work to the chat controller. The row keeps no state and shows no progress or failure itself.
 */
import { useL10n } from '../../../gen_l10n/l10n_scope.tsx';
import { ZeltoIcon } from '../../../widgets/zelto_icon/zelto_icon.tsx';
import type { ChatController } from '../chat_controller.ts';
import { ChatIcons } from '../chat_icons.ts';
import buttonStyles from '../chat_text_button.module.css';
import styles from './abandoned_chat_row.module.css';

/** In place of the composer of a direct chat the partner left: leave it too, or start it anew. */
export function AbandonedChatRow({ controller }: { readonly controller: ChatController }) {
  const l10n = useL10n();
  // Both handlers discard the promise with void, so a rejection is not caught here and must be
  // dealt with inside the controller.
  return (
    <div className={styles.row}>
      <button
        type="button"
        className={`${buttonStyles.button} ${styles.leave}`}
        onClick={() => void controller.leaveAbandonedChat()}
      >
        <ZeltoIcon src={ChatIcons.archive} size={20} />
        {l10n.leave}
      </button>
      <button type="button" className={buttonStyles.button} onClick={() => void controller.recreateChat()}>
        <ZeltoIcon src={ChatIcons.chat} size={20} />
        {l10n.reopenChat}
      </button>
    </div>
  );
}

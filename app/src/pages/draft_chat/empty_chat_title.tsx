/*
 * Shows who the draft is addressed to, redrawing once the receiver's profile has been fetched.
 */
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { languageOf } from '../../utils/extension/date_locale.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { StringCasingExtension } from '../../utils/string_extension.ts';
import { Avatar } from '../../widgets/avatar/avatar.tsx';
import styles from '../chat/chat_app_bar_title.module.css';
import type { DraftChatController } from './draft_chat_controller.ts';

/** The receiver's avatar and name; a tap opens their profile. */
export function EmptyChatTitle({ controller }: { readonly controller: DraftChatController }) {
  const l10n = useL10n();
  // This subscription also keeps the name fresh: displayName is a plain getter over the same
  // notifier and would not redraw anything by itself. Until the profile arrives, or if fetching it
  // fails, the name comes from the contact or the Matrix id, and the avatar gets no uri.
  const profile = useNotifier(controller.receiverProfile);
  const name = controller.displayName;
  return (
    <div className={styles.title}>
      <Avatar uri={profile?.avatarUrl?.toString()} name={name} size={40} fontSize={15} />
      <span className={styles.text}>
        <h1 className={styles.name} data-room-name>
          <button type="button" className={styles.nameButton} onClick={controller.onPushDetails}>
            {StringCasingExtension.capitalize(name, languageOf(l10n))}
          </button>
        </h1>
      </span>
    </div>
  );
}

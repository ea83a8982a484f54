/*
 * Draws the read, mute and pin buttons for the selected rooms. The controller supplies the label
 * keys and receives the tapped action. Both notifiers redraw the bar, as the labels depend on
 * which rooms are selected and on the state those rooms are in.
 */
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import type { ChatListController } from './chat_list_controller.ts';
import { ChatListIcons } from './chat_list_icons.ts';
import { ChatListSelectionActions } from './chat_list_selection_actions.ts';
import styles from './chat_list.module.css';

/**
 * The Record type makes an action without an icon a compile error.
 */
const icons: Readonly<Record<ChatListSelectionActions, string>> = {
  [ChatListSelectionActions.read]: ChatListIcons.markEmailRead,
  [ChatListSelectionActions.mute]: ChatListIcons.notificationsOff,
  [ChatListSelectionActions.pin]: ChatListIcons.keep,
};
/**
 * Must keep the order of controller.bottomNavigationTitles, because labels are matched by index:
 * the second title, 'mute' or 'unmute', belongs to the second button here.
 */
const ORDER = [
  ChatListSelectionActions.read,
  ChatListSelectionActions.mute,
  ChatListSelectionActions.pin,
] as const;

/** The bulk actions of selection mode, labelled for the current selection. */
export function ChatListBottomNavigator({ controller }: { readonly controller: ChatListController }) {
  const l10n = useL10n();
  useNotifier(controller.conversationSelectionNotifier);
  useNotifier(controller.roomsVersion);
  const titles = controller.bottomNavigationTitles;
  return (
    <nav className={styles.bottomNavigator} aria-label={l10n.select} data-selection-actions="">
      {ORDER.map((action, index) => (
        <button
          key={action}
          type="button"
          className={styles.navButton}
          onClick={() => void controller.onTapBottomNavigation(action)}
        >
          <ZeltoIcon src={icons[action]} size={24} />
          {l10n[titles[index] ?? 'read']}
        </button>
      ))}
    </nav>
  );
}

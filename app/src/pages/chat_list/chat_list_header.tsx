/*
 * Draws the top of the chat list: a header bar fed with the selection state, a button that opens
 * the search, and a divider where the layout asks for one. The selection itself lives in the
 * controller: its two notifiers supply what the bar shows, and clearing goes back through the
 * controller's own handler.
 */
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { ZeltoHeader } from '../../widgets/zelto_header/zelto_header.tsx';
import type { ChatListController } from './chat_list_controller.ts';
import styles from './chat_list.module.css';

export interface ChatListHeaderProps {
  readonly controller: ChatListController;
  /**
   * The search entry is a plain button, so nothing is typed here.
   */
  readonly onOpenSearch: () => void;
  /** The divider under the search row belongs to the phone layout. */
  readonly showDivider: boolean;
}

/** The app bar (or the selection count) above the search entry. */
export function ChatListHeader({ controller, onOpenSearch, showDivider }: ChatListHeaderProps) {
  const l10n = useL10n();
  const selectMode = useNotifier(controller.selectModeNotifier);
  // Just the length is used below: the bar learns how many, not which.
  const selection = useNotifier(controller.conversationSelectionNotifier);
  return (
    <div className={styles.header}>
      <ZeltoHeader
        selectMode={selectMode}
        selectedCount={selection.length}
        onClearSelection={controller.onClickClearSelection}
      />
      <div className={styles.searchRow}>
        <button type="button" className={styles.searchButton} onClick={onOpenSearch} data-chat-list-search="">
          <ZeltoIcon src={MaterialIcons.search} size={24} />
          {l10n.search}
        </button>
      </div>
      {showDivider && <div className={styles.divider} role="separator" />}
    </div>
  );
}

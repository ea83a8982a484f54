/*
 * Lays out the chat list screen from the controller's notifiers, the screen width and the router's
 * location. Select mode and the selection act separately: the mode removes the new-chat button and
 * its shortcut, while a selection that is not empty replaces the bottom bar. Search is kept in the
 * history entry rather than in component state, so opening it pushes an entry and closing it goes
 * back one. Taps, keys and menu choices end in calls on the controller, whose notifiers then
 * redraw the screen.
 */
import { useEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { ConnectionStatusHeader } from '../../widgets/indicators/connection_status_header.tsx';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { showZeltoContextMenu } from '../../widgets/context_menu/show_zelto_context_menu.tsx';
import { ActiveFilter } from '../../widgets/layouts/active_filter.ts';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import { useScreenWidth } from '../../widgets/layouts/use_screen_width.ts';
import { PlaceholderPage } from '../placeholder/placeholder_page.tsx';
import { MaterialIcons } from '../../widgets/zelto_icon/material_icons.ts';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { ChatListBodyView } from './chat_list_body_view.tsx';
import { ChatListBottomNavigator } from './chat_list_bottom_navigator.tsx';
import type { ChatListController } from './chat_list_controller.ts';
import { ChatListHeader } from './chat_list_header.tsx';
import { ChatListIcons } from './chat_list_icons.ts';
import { ChatListSwitcher } from './chat_list_switcher.tsx';
import styles from './chat_list.module.css';

const responsive = new ResponsiveUtils();
/**
 * The key in the history entry's state that marks search as open. Writing and reading must both
 * use it.
 */
const SEARCH_STATE = 'chatListSearch';

/**
 * Covers elements made editable by attribute as well as the two text controls, so that typing an
 * "n" with a modifier there does not leave the page.
 */
const isEditable = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement);

// A tap on the list's blank space takes the focus from whatever holds it.
const releaseFocus = (event: PointerEvent<HTMLDivElement>): void => {
  // A press on a row, button or input keeps the focus, since blurring there would take it from the
  // very control being used. closest also matches when the press lands on a child, such as an icon
  // within a button.
  if ((event.target as HTMLElement).closest('[data-chat-list-item], button, input')) return;
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
};

/**
 * On mobile a tap goes straight to a new private chat; on wider screens it first opens a menu
 * offering a direct message or a group.
 */
function NewChatButton({
  controller,
  mobile,
}: {
  readonly controller: ChatListController;
  readonly mobile: boolean;
}) {
  const l10n = useL10n();
  const button = useRef<HTMLButtonElement>(null);
  const onTap = async () => {
    if (mobile) {
      controller.goToNewPrivateChat();
      return;
    }
    // The menu opens at the button's top left corner. The zeros only stand in when the ref holds
    // no element.
    const rect = button.current?.getBoundingClientRect();
    const chosen = await showZeltoContextMenu(
      [
        { name: l10n.newDirectMessage, icon: ChatListIcons.chat },
        { name: l10n.newGroupChat, icon: ChatListIcons.group },
      ],
      { x: rect?.left ?? 0, y: rect?.top ?? 0 },
      { label: l10n.newChat },
    );
    // The result is an index into the array passed above, so reordering those entries means
    // changing these two checks as well. Any other result does nothing.
    if (chosen === 0) controller.goToNewPrivateChat();
    if (chosen === 1) controller.goToNewGroupChat();
  };
  return (
    <div className={styles.fabSlot}>
      <button
        ref={button}
        type="button"
        className={styles.fab}
        aria-label={l10n.newChat}
        title={`${l10n.newChat} (Alt+N)`}
        aria-keyshortcuts="Alt+N Control+N"
        onClick={() => void onTap()}
      >
        <ZeltoIcon src={ChatListIcons.edit} size={18} />
      </button>
    </div>
  );
}

// Ctrl+N stays with the browser in a tab, so Alt+N opens the new chat too.
function useNewChatShortcut(controller: ChatListController, enabled: boolean): void {
  // The listener sits on the window, so the shortcut works wherever the focus is on the page. It
  // is removed when the shortcut is disabled, the controller changes or the screen unmounts;
  // otherwise an old controller would still answer the key.
  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      // Lower-casing lets the shortcut work with Shift or Caps Lock too, where the key arrives as
      // "N".
      if (event.key.toLowerCase() !== 'n' || isEditable(event.target)) return;
      if (!(event.altKey || (event.ctrlKey && event.location !== 2))) return;
      // Called only after the checks above, so other keys and typing in fields keep their usual
      // effect.
      event.preventDefault();
      controller.goToNewPrivateChat();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller, enabled]);
}

function SearchPage({ onBack }: { readonly onBack: () => void }) {
  const l10n = useL10n();
  return (
    <div className={styles.searchPage}>
      <span className={styles.searchBack}>
        <ZeltoIconButton icon={MaterialIcons.chevronLeft} tooltip={l10n.back} onTap={onBack} />
      </span>
      <PlaceholderPage name="Search" />
    </div>
  );
}

export interface ChatListViewProps {
  readonly controller: ChatListController;
  readonly activeRoomId: string | undefined;
  readonly bottomBar?: ReactNode;
  /** Shown below the connection status: the push prompt. */
  readonly banner?: ReactNode;
}

/** The chat list screen: header and search entry, the rooms, the new-chat button, the bars. */
export function ChatListView({ controller, activeRoomId, bottomBar, banner }: ChatListViewProps) {
  const width = useScreenWidth();
  const navigate = useNavigate();
  const location = useLocation();
  const selectMode = useNotifier(controller.selectModeNotifier);
  const selection = useNotifier(controller.conversationSelectionNotifier);
  // The state is null on an entry opened without one, and may hold anything else, hence the
  // optional access and the strict comparison with true.
  const searchOpen = (location.state as Record<string, unknown> | null)?.[SEARCH_STATE] === true;
  // The shortcut is off while chats are being selected or search covers the list, so it cannot
  // navigate away from either.
  useNewChatShortcut(controller, selectMode === 'normal' && !searchOpen);
  // The path and query stay the same, so the list remains mounted beneath the search page. Because
  // this pushes an entry, the browser's back button closes search just as the page's own button
  // does.
  const openSearch = () =>
    void navigate(location.pathname + location.search, { state: { [SEARCH_STATE]: true } });

  return (
    <section
      className={styles.screen}
      aria-label={useL10n().chats}
      data-page="ChatList"
      data-active-room-id={activeRoomId}
      onKeyDown={(event) => {
        // Heard only while the focus is inside this section, and ignored outside select mode.
        if (event.key === 'Escape' && selectMode === 'select') controller.onClickClearSelection();
      }}
    >
      <ChatListHeader
        controller={controller}
        onOpenSearch={openSearch}
        showDivider={responsive.isMobile(width)}
      />
      <ConnectionStatusHeader />
      {banner}
      <div className={styles.body} onPointerDown={releaseFocus}>
        <ChatListSwitcher
          switchKey={`${controller.client.userID ?? ''}${ActiveFilter[controller.activeFilter]}`}
        >
          <ChatListBodyView
            controller={controller}
            activeRoomId={activeRoomId}
            swipeable={responsive.isMobileOrTablet(width)}
          />
        </ChatListSwitcher>
        {selectMode === 'normal' && (
          <NewChatButton controller={controller} mobile={responsive.isMobile(width)} />
        )}
      </div>
      {selection.length > 0 ? <ChatListBottomNavigator controller={controller} /> : bottomBar}
      {searchOpen && <SearchPage onBack={() => void navigate(-1)} />}
    </section>
  );
}

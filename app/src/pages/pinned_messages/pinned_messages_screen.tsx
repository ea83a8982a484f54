/*
 * Draws a room's pinned messages as a list of chat messages between a header and a bottom bar,
 * with a narrow and a wide layout. The pins and the selection live in the controller's notifiers;
 * the components subscribe with useNotifier and send clicks back as controller calls, so list,
 * title and bottom bar stay in step without passing state among themselves. Message actions take
 * one path: the context menu and the phone's sheet are both built from ACTIONS and end in the same
 * run function.
 */
import { useEffect, useState, type MouseEvent } from 'react';
import type { Event, Timeline } from '@zelto/sdk';
import { ImagePaths, assetUrl } from '../../config/image_paths.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { EventActions } from '../../utils/matrix_sdk_extensions/event_actions.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import type { MenuPoint } from '../../widgets/context_menu/context_menu_action.ts';
import { showZeltoContextMenu } from '../../widgets/context_menu/show_zelto_context_menu.tsx';
import { ZeltoIcon } from '../../widgets/zelto_icon/zelto_icon.tsx';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import { useScreenWidth } from '../../widgets/layouts/use_screen_width.ts';
import {
  ChatContextMenuActions,
  ChatHorizontalActionMenu,
  activated,
} from '../../widgets/popup_menu/chat_context_menu_actions.ts';
import { ChatIcons } from '../chat/chat_icons.ts';
import { ChatMessageMenus } from '../chat/chat_message_menus.ts';
import { Message } from '../chat/events/message.tsx';
import type { PinnedMessagesController } from './pinned_messages_controller.ts';
import styles from './pinned_messages_screen.module.css';

const responsive = new ResponsiveUtils();
/**
 * The order here is the order of the menu rows, and the index the menu gives back is looked up in
 * this same array. Adding an action also needs a case in run, otherwise its row does nothing.
 */
const ACTIONS = [
  ChatContextMenuActions.pinChat,
  ChatContextMenuActions.select,
  ChatContextMenuActions.jumpToMessage,
  ChatContextMenuActions.copyMessage,
  ChatContextMenuActions.forward,
] as const;
/**
 * Hovering offers the single "more" button, which is why onMenuAction can ignore which item was
 * tapped. Kept outside the component so that renders share one array.
 */
const HOVER_ACTIONS = [activated(ChatHorizontalActionMenu.more)];

/**
 * Anchors a menu at the lower left corner of the clicked element: a button with left 300 and
 * bottom 48 gives { x: 300, y: 48 }. Call it before the handler first awaits, because
 * currentTarget is set just while the event is being dispatched.
 */
function menuPoint(tap: MouseEvent<HTMLElement>): MenuPoint {
  const box = tap.currentTarget.getBoundingClientRect();
  return { x: box.left, y: box.bottom };
}

/**
 * An undefined timeline is allowed: the list then draws nothing and copying does nothing, while
 * the header and the bottom bar still work.
 */
interface ScreenProps {
  readonly controller: PinnedMessagesController;
  readonly timeline: Timeline | undefined;
}

function UnpinImage() {
  return <ZeltoIcon src={assetUrl(ImagePaths.icUnpin)} size={18} color="var(--color-primary)" />;
}

function useActions({ controller, timeline }: ScreenProps) {
  const l10n = useL10n();
  const run = async (action: ChatContextMenuActions, event: Event): Promise<void> => {
    switch (action) {
      // What is listed here is already pinned, so the pin action means unpinning this one event.
      case ChatContextMenuActions.pinChat:
        controller.unpin(event.eventId);
        return;
      case ChatContextMenuActions.select:
        controller.onSelectMessage(event);
        return;
      case ChatContextMenuActions.jumpToMessage:
        controller.jumpToMessage(event);
        return;
      case ChatContextMenuActions.copyMessage:
        if (timeline) await EventActions.copy(event, l10n, timeline);
        return;
      case ChatContextMenuActions.forward:
        controller.forwardEventAction(event, timeline);
        return;
      default:
    }
  };
  // The selected state is read from the controller when the menu or sheet opens, so the entry
  // matches the selection at that moment.
  const entry = (action: ChatContextMenuActions, event: Event) =>
    ChatMessageMenus.contextMenuEntry(action, l10n, { selected: controller.isSelected(event), pinned: true });
  const entries = (event: Event) => ACTIONS.map((action) => entry(action, event));
  const openMenu = async (event: Event, tap: MenuPoint): Promise<void> => {
    const chosen = await showZeltoContextMenu(entries(event), tap, { label: l10n.more });
    // Null means the menu was closed without a choice. Otherwise the number is a position in
    // ACTIONS, since entries maps it one to one: 2 stands for jumpToMessage.
    const action = chosen === null ? undefined : ACTIONS[chosen];
    if (action !== undefined) await run(action, event);
  };
  // A phone's long press: the same actions as rows of a sheet, which loads with the first one.
  const openSheet = async (event: Event): Promise<void> => {
    const { showPinnedMessageSheet } = await import('./pinned_message_sheet.tsx');
    // The iconColor spread comes after the entry's own fields so that it wins for the unpin row;
    // the other rows keep what contextMenuEntry gave them.
    await showPinnedMessageSheet(
      l10n.more,
      ACTIONS.map((action) => ({
        ...entry(action, event),
        ...(action === ChatContextMenuActions.pinChat ? { iconColor: 'var(--color-on-surface)' } : {}),
        run: () => void run(action, event),
      })),
    );
  };
  return { openMenu, openSheet };
}

function PinnedList({ controller, timeline }: ScreenProps) {
  const events = useNotifier(controller.pinnedEvents);
  const selection = useNotifier(controller.selectedEvents);
  // The state initialiser makes one notifier per mounted list. PinnedList does not subscribe to
  // it, so moving the pointer over messages does not by itself render the whole list again.
  const [hovered] = useState(
    () => new ValueNotifier<string | undefined>(undefined, 'PinnedMessages::hovered'),
  );
  useEffect(() => () => hovered.dispose(), [hovered]);
  const { openMenu, openSheet } = useActions({ controller, timeline });
  const mobile = responsive.isMobile(useScreenWidth());
  // Has to stay below the hooks above: React needs the same hooks in the same order on each
  // render, whether or not the timeline is there yet.
  if (!timeline) return null;
  return (
    <div className={styles.list} role="list">
      {events.map((event, index) => (
        <div role="listitem" key={event.eventId}>
          <Message
            event={event}
            previousEvent={events[index - 1]}
            nextEvent={events[index + 1]}
            timeline={timeline}
            selected={selection.some((selected) => selected.eventId === event.eventId)}
            selectMode={selection.length > 0}
            scrollToEventId={() => controller.jumpToMessage(event)}
            hoverNotifier={hovered}
            onHover={(hovering, at) => {
              hovered.value = hovering ? at.eventId : undefined;
            }}
            horizontalActions={HOVER_ACTIONS}
            onMenuAction={(_item, at, tap) => void openMenu(at, tap)}
            onSelect={controller.onSelectMessage}
            onLongPressSelect={(at) => {
              // On a wide screen a long press does nothing here, because the same actions are
              // reached through the hover button.
              if (mobile) void openSheet(at);
            }}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Stays visible on phones, with one button in two roles: it unpins the selection when there is
 * one, and otherwise the whole list. Label and handler switch on the same flag, so they cannot
 * disagree.
 */
function BottomMenuMobile({ controller }: { readonly controller: PinnedMessagesController }) {
  const l10n = useL10n();
  const selecting = useNotifier(controller.selectedEvents).length > 0;
  return (
    <div className={styles.bottomMobile}>
      <button
        type="button"
        className={styles.unpinButton}
        onClick={selecting ? controller.unpinSelectedEvents : controller.unpinAll}
      >
        <UnpinImage />
        {selecting ? l10n.unpin : l10n.unpinAllMessages}
      </button>
    </div>
  );
}

/**
 * Appears just while something is selected. Unpinning everything is offered in the header's "more"
 * menu on this layout instead.
 */
function BottomMenuWeb({ controller }: { readonly controller: PinnedMessagesController }) {
  const l10n = useL10n();
  const selection = useNotifier(controller.selectedEvents);
  if (selection.length === 0) return null;
  return (
    <div className={styles.bottomWeb}>
      <ZeltoIconButton
        icon={ChatIcons.close}
        tooltip={l10n.close}
        iconSize={20}
        onTap={controller.closeSelectionMode}
      />
      <span className={styles.selectedCount}>{l10n.messageSelected(selection.length)}</span>
      <span className={styles.gap} />
      <button type="button" className={styles.unpinButton} onClick={controller.unpinSelectedEvents}>
        <UnpinImage />
        {l10n.unpin}
      </button>
    </div>
  );
}

/** Every pinned message of a room, to unpin, copy or jump to. */
export function PinnedMessagesScreen({ controller, timeline }: ScreenProps) {
  const l10n = useL10n();
  const mobile = responsive.isMobile(useScreenWidth());
  const count = useNotifier(controller.pinnedEvents).length;
  const openMore = async (tap: MouseEvent<HTMLButtonElement>): Promise<void> => {
    const chosen = await showZeltoContextMenu(
      [{ name: l10n.unpinAllMessages, icon: assetUrl(ImagePaths.icUnpin) }],
      menuPoint(tap),
      { label: l10n.more },
    );
    // The menu has a single row, so 0 is its choice; null, from closing the menu, leaves the pins
    // alone.
    if (chosen === 0) controller.unpinAll();
  };
  // React writes data-mobile="false" for a plain false, which a bare attribute selector would
  // still match; undefined leaves the attribute out.
  return (
    <section
      className={styles.page}
      data-mobile={mobile || undefined}
      aria-labelledby="pinned-messages-title"
    >
      <header className={styles.appBar}>
        <ZeltoIconButton
          icon={ChatIcons.chevronLeft}
          tooltip={l10n.back}
          onTap={controller.onClickBackButton}
        />
        <h1 id="pinned-messages-title" className={styles.title}>
          {l10n.pinnedMessages(count)}
        </h1>
        {mobile ? (
          <span className={styles.appBarEnd} />
        ) : (
          <ZeltoIconButton
            icon={ChatIcons.moreVert}
            tooltip={l10n.more}
            onTap={(tap) => void openMore(tap)}
          />
        )}
      </header>
      <div className={styles.body}>
        <PinnedList controller={controller} timeline={timeline} />
      </div>
      {mobile ? <BottomMenuMobile controller={controller} /> : <BottomMenuWeb controller={controller} />}
    </section>
  );
}

/*
 * Lays out the chat screen from one ChatController, which every component here receives and sends
 * its taps to. Values read through useNotifier, such as the sticky date or the timeline state,
 * redraw just the component that reads them, while plain fields such as selection, selectMode and
 * room are read as they stand at render. The sticky date's measured height makes a round trip:
 * StickyDate writes it to the controller, and MessageAreaFrame hands it to the style sheet.
 */
import { useEffect, useRef, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { Membership, type Event } from '@zelto/sdk';
import { getIt } from '../../di/global/service_registry.ts';
import { networkConnectionServiceKey } from '../../di/global/service_keys.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { DateTimeExtension } from '../../utils/extension/date_time_extension.ts';
import { useNotifier } from '../../utils/notifier/use_notifier.ts';
import { ZeltoFloatingActionButton } from '../../widgets/buttons/zelto_floating_action_button.tsx';
import { ZeltoIconButton } from '../../widgets/buttons/zelto_icon_button.tsx';
import { ConnectionStatusHeader } from '../../widgets/indicators/connection_status_header.tsx';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import { useScreenWidth } from '../../widgets/layouts/use_screen_width.ts';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { useWallpaperUrl } from '../../widgets/wallpaper/use_wallpaper_url.ts';
import type { MenuPoint } from '../../widgets/context_menu/context_menu_action.ts';
import { ActionSelectModeWidget } from './action_select_mode_widget.tsx';
import { AbandonedChatRow } from './abandoned/abandoned_chat_row.tsx';
import { ChatAppBarTitle } from './chat_app_bar_title.tsx';
import type { ChatController } from './chat_controller.ts';
import { ChatLoadingView } from './chat_empty_views.tsx';
import { ChatEventList } from './chat_event_list/chat_event_list.tsx';
import { ChatIcons } from './chat_icons.ts';
import { ChatDropZone } from './input/chat_drop_zone.tsx';
import { ChatEmojiPicker } from './input/chat_emoji_picker.tsx';
import { ChatInputRow } from './input/chat_input_row.tsx';
import { ChatInvitationBody } from './invitation/chat_invitation_body.tsx';
import { StickyTimestampWidget } from './sticky_timestamp_widget.tsx';
import { PinnedEventsView } from './pinned_events/pinned_events_view.tsx';
import { ImagePaths } from '../../config/image_paths.ts';
import { TombstoneDisplay } from './tombstone/tombstone_display.tsx';
import styles from './chat_view.module.css';

const responsive = new ResponsiveUtils();

/**
 * Looked up at each render of the app bar, not once at import, so a service registered after this
 * module loads is still found. Gives undefined when the service isn't registered or has no stream
 * controller.
 */
const connectivityStream = () =>
  getIt.isRegistered(networkConnectionServiceKey)
    ? getIt.get(networkConnectionServiceKey).networkStreamController?.stream
    : undefined;

// Where a tap-down or a keyboard press on a button opens its menu.
function menuPoint(event: MouseEvent<HTMLElement>): MenuPoint {
  // A click's detail is its click count: 1 or more from a pointer, 0 when a key press triggered
  // it. A keyboard click has no useful pointer position, so the menu opens at the button's bottom
  // left corner instead.
  if (event.detail > 0) return { x: event.clientX, y: event.clientY };
  // currentTarget is set only while the event is being dispatched, so this must run synchronously
  // inside the handler, before any await. A button with left 300 and bottom 56 gives the point
  // 300, 56.
  const box = event.currentTarget.getBoundingClientRect();
  return { x: box.left, y: box.bottom };
}

/**
 * One button for both directions: whether the event counts as pinned picks the icon and tooltip,
 * while the tap calls the same pinEventAction either way, wrapped in actionWithClearSelections.
 */
function PinButton({ controller, event }: { readonly controller: ChatController; readonly event: Event }) {
  const l10n = useL10n();
  const pinned = controller.isUnpinEvent(event);
  return (
    <ZeltoIconButton
      {...(pinned
        ? { imagePath: ImagePaths.icUnpin, imageSize: 24, iconColor: 'var(--color-on-surface-variant)' }
        : { icon: ChatIcons.keep })}
      tooltip={pinned ? l10n.unpin : l10n.pin}
      onTap={() => controller.actionWithClearSelections(() => controller.pinEventAction(event))}
    />
  );
}

function SelectionActions({ controller }: { readonly controller: ChatController }) {
  const l10n = useL10n();
  // Undefined for an empty selection and for two or more events alike, so with three messages
  // selected just the copy button remains; pinning and the menu need exactly one event.
  const single = controller.selection.length === 1 ? controller.selection[0] : undefined;
  return (
    <span className={styles.selectionActions}>
      <ZeltoIconButton
        icon={ChatIcons.copy}
        tooltip={l10n.copy}
        onTap={() => controller.actionWithClearSelections(() => controller.copySingleEventAction())}
      />
      {single && <PinButton controller={controller} event={single} />}
      {single && (
        <ZeltoIconButton
          icon={ChatIcons.moreVert}
          tooltip={l10n.more}
          onTap={(tap) => void controller.handleAppbarMenuAction(menuPoint(tap))}
        />
      )}
    </span>
  );
}

/**
 * Select mode swaps the buttons: close takes the leading place on any width, whereas back appears
 * only on mobile. Search and the menu button at the end go away too, and SelectionActions brings
 * its own menu button. Outside select mode the menu button shows when the room has no
 * directChatMatrixID, which includes having no room at all.
 */
function ChatAppBar({ controller }: { readonly controller: ChatController }) {
  const l10n = useL10n();
  const mobile = responsive.isMobile(useScreenWidth());
  const selectMode = controller.selectMode;
  const room = controller.room;
  // False becomes undefined so that React leaves the attribute out; a false data attribute would
  // be written as the text "false" and still match a selector on its presence.
  return (
    <header className={styles.appBar} data-mobile={mobile || undefined}>
      {!selectMode && mobile && (
        <ZeltoIconButton icon={ChatIcons.chevronLeft} tooltip={l10n.back} onTap={controller.onBackPress} />
      )}
      {selectMode && (
        <ZeltoIconButton icon={ChatIcons.close} tooltip={l10n.close} onTap={controller.clearSelectedEvents} />
      )}
      <ChatAppBarTitle
        actions={<SelectionActions controller={controller} />}
        room={room}
        draftRoomName={controller.draftRoomName}
        selection={controller.selection}
        isArchived={controller.isArchived}
        connectivityResult={connectivityStream()}
        onPushDetails={controller.onPushDetails}
        partnerPresence={controller.partnerPresence}
        partnerPresenceChanges={controller.partnerPresenceChanges}
      />
      {!selectMode && (
        <ZeltoIconButton icon={ChatIcons.search} tooltip={l10n.search} onTap={controller.toggleSearch} />
      )}
      {!selectMode && room?.directChatMatrixID === undefined && (
        <ZeltoIconButton
          icon={ChatIcons.moreVert}
          tooltip={l10n.more}
          onTap={(tap) => void controller.handleAppbarMenuAction(menuPoint(tap))}
        />
      )}
    </header>
  );
}

function MessageArea({ controller }: { readonly controller: ChatController }) {
  const state = useNotifier(controller.timelineViewState);
  // Loading shows the loading view even if a timeline exists. Without a timeline the initial state
  // draws nothing and any other state draws the loading view; once there is a timeline, every
  // state but loading reaches the list.
  if (state === 'ViewEventListLoading' || !controller.timeline) {
    return state === 'ViewEventListInitial' ? null : <ChatLoadingView />;
  }
  return <ChatEventList controller={controller} />;
}

function StickyDate({ controller }: { readonly controller: ChatController }) {
  const l10n = useL10n();
  const date = useNotifier(controller.stickyDate);
  const box = useRef<HTMLDivElement>(null);
  // Followed after layout, not read on every render: a read while rows mount would force a layout.
  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    // The observer also reports once right after observe, which delivers the first height without
    // a separate read. offsetHeight includes padding and border, which the observer's content box
    // would miss.
    const observer = new ResizeObserver(() =>
      controller.stickyTimestampHeight.setValue(element.offsetHeight),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller]);
  // The box stays mounted without a date, with empty content and isVisible false, so the ref and
  // its observer keep pointing at the same element.
  return (
    <div ref={box} className={styles.stickyBox} data-sticky-date>
      <StickyTimestampWidget
        content={date ? DateTimeExtension.relativeTime(date, l10n) : ''}
        isVisible={date !== undefined}
      />
    </div>
  );
}

// The list leaves the sticky date's room free above its oldest row, so that the date never covers it.
function MessageAreaFrame({
  controller,
  children,
}: {
  readonly controller: ChatController;
  readonly children: ReactNode;
}) {
  // A new height renders this frame again, but the children come from ChatView as the same
  // elements, so React needn't render the message list for it.
  const stickyHeight = useNotifier(controller.stickyTimestampHeight);
  const wallpaper = useWallpaperUrl(Matrix.of().wallpaper);
  // The cast is there because CSSProperties doesn't know custom properties; a height of 32 becomes
  // "32px". Clicks bubble up from the children, so one on a message reaches
  // clearSingleSelectedEvent as well unless its handler stops it.
  return (
    <div
      className={styles.messageArea}
      style={
        {
          '--sticky-date-height': `${stickyHeight}px`,
          ...(wallpaper ? { backgroundImage: `url("${wallpaper}")` } : {}),
        } as CSSProperties
      }
      data-wallpaper={wallpaper ? true : undefined}
      onClick={controller.clearSingleSelectedEvent}
    >
      {children}
    </div>
  );
}

function ScrollDownButton({ controller }: { readonly controller: ChatController }) {
  const l10n = useL10n();
  const shown = useNotifier(controller.showJumpToNewest);
  const replying = useNotifier(controller.replyTarget) !== undefined;
  // Returns only after all the hooks above have run, since React needs the same hooks in the same
  // order on each render. A reply in progress or select mode hides the button even when the
  // controller asks for it.
  if (!shown || replying || controller.selectMode) return null;
  return (
    <div className={styles.scrollDown}>
      <ZeltoFloatingActionButton
        icon={ChatIcons.arrowDownward}
        label={l10n.jumpToMessage}
        onTap={() => void controller.scrollDown()}
      />
    </div>
  );
}

/** The open room: app bar, message list in its states, the sticky date and the input area. */
export function ChatView({ controller }: { readonly controller: ChatController }) {
  // Must stay above the return for a missing room, because useScreenWidth is a hook.
  const mobile = responsive.isMobile(useScreenWidth());
  const room = controller.room;
  if (!room) return null;
  // Both conditions are needed for the input area: a room we haven't joined gets none, whatever
  // its send permission says.
  const canCompose = room.canSendDefaultMessages && room.membership === Membership.join;
  // A pointer press anywhere in the section, app bar included, sets the read marker, as the event
  // bubbles up to here. An invitation replaces the whole body, drop zone and message list
  // included.
  return (
    <section
      className={styles.chat}
      data-mobile={mobile || undefined}
      onPointerDown={() => void controller.setReadMarker()}
    >
      <ChatAppBar controller={controller} />
      {room.membership === Membership.invite ? (
        <ChatInvitationBody controller={controller} />
      ) : (
        <ChatDropZone controller={controller.composerController}>
          <div className={styles.body}>
            <PinnedEventsView controller={controller} />
            <MessageAreaFrame controller={controller}>
              <MessageArea controller={controller} />
              <StickyDate controller={controller} />
              <TombstoneDisplay controller={controller} />
              <ScrollDownButton controller={controller} />
            </MessageAreaFrame>
            {canCompose && (
              <div className={styles.inputArea}>
                <ConnectionStatusHeader />
                {room.isAbandonedDMRoom ? (
                  <AbandonedChatRow controller={controller} />
                ) : controller.selectMode ? (
                  <div className={styles.selectModeRow}>
                    <ActionSelectModeWidget controller={controller} />
                  </div>
                ) : (
                  <ChatInputRow controller={controller.composerController} />
                )}
                {!mobile && (
                  <ChatEmojiPicker
                    showEmojiPicker={controller.composerController.emojiPickerVisible}
                    onEmojiSelected={controller.composerController.onEmojiSelected}
                    emojiPickerBackspace={controller.composerController.emojiPickerBackspace}
                  />
                )}
              </div>
            )}
          </div>
        </ChatDropZone>
      )}
    </section>
  );
}

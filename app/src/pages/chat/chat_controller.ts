import { isSameDay } from 'date-fns';
import type { Subscription } from 'rxjs';
import {
  CachedPresence,
  CachedStreamController,
  EventStatus,
  Logs,
  Membership,
  isValidMatrixId,
  sigil,
  type Client,
  type Event,
  type MatrixFile,
  type Room,
  type Timeline,
} from '@zelto/sdk';
import { isVisibleInGui } from '../../utils/matrix_sdk_extensions/is_state_extension.ts';
import { RoomStatusExtension } from '../../utils/extension/room_status_extension.ts';
import { ChangeNotifier } from '../../utils/notifier/change_notifier.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import type { MatrixState } from '../../widgets/matrix/matrix_state.ts';
import type { L10n } from '../../gen_l10n/l10n.ts';
import type { UploadManager } from '../../utils/manager/upload_manager/upload_manager.ts';
import { nextFrame, TimelineScrollController } from './chat_event_list/timeline_scroll_controller.ts';
import { FocusNode } from './focus_node.ts';
import { ChatComposerController } from './input/chat_composer_controller.ts';
import type { DraftStore } from './input/draft_store.ts';
import type { RightColumnType } from './right_column_type.ts';
import { TimelinePreload } from './timeline_preload.ts';
import { ChatMessageMenus } from './chat_message_menus.ts';
import { ChatAppBarActions, ChatAppBarActionsExtension, ReportScore } from './chat_app_bar_actions.ts';
import { AdaptiveDialogs, OkCancelResult } from '../../widgets/dialogs/adaptive_dialogs.tsx';
import { roomLocation } from '../../widgets/routes/route_location.ts';
import { goToNewRoom } from './tombstone/go_to_new_room.ts';
import { recreateChat } from './abandoned/recreate_chat.ts';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { showInfoDialog } from './event_info_dialog/event_info_dialog_extension.tsx';
import {
  DialogRejectInviteResult,
  showDialogRejectInvite,
} from './invitation/dialog_reject_invite_widget.tsx';
import type { ForwardArgument, PinnedEventsArgument } from '../../widgets/routes/route_arguments.ts';
import type { MenuPoint } from '../../widgets/context_menu/context_menu_action.ts';
import { showZeltoContextMenu } from '../../widgets/context_menu/show_zelto_context_menu.tsx';
import {
  ChatContextMenuActions,
  ChatHorizontalActionMenu,
  activated,
  type ContextMenuItemChatAction,
} from '../../widgets/popup_menu/chat_context_menu_actions.ts';
import { EventActions } from '../../utils/matrix_sdk_extensions/event_actions.ts';
import { EventFileActions } from '../../utils/matrix_sdk_extensions/event_file_actions.ts';
import {
  formatContentForwards,
  isAvailable,
} from '../../utils/matrix_sdk_extensions/basic_event_extension.ts';
import { EventUpdateExtension, type PinnedEventsCallback } from './event_update_extension.ts';
import { PinnedEventsController } from './pinned_events/pinned_events_controller.ts';

export type ViewEventListUIState = 'ViewEventListInitial' | 'ViewEventListLoading' | 'ViewEventListSuccess';

export enum ChatScrollState {
  startScroll,
  scrolling,
  endScroll,
}

/** What the chat needs of the page around it: the router, the snack bar and the registry. */
export interface ChatHost {
  readonly matrixState: MatrixState;
  /** The `event` query parameter of the current location. */
  eventQuery(): string | undefined;
  goToError(): void;
  pop(): void;
  /** Replaces the location by the same one without its `event` query. */
  dropEventQuery(): void;
  /** Shows the failure's localized text in a snack bar. */
  showError(error: unknown): void;
  uploadManager(): Pick<UploadManager, 'uploadFilesWeb'>;
  /** The catalog of the screen's locale. */
  l10n(): L10n;
  /** Where the composer keeps the chat's draft. */
  readonly draftStore: DraftStore;
  /** Opens [location] over the chat, handing [extra] to its page. */
  push(location: string, extra?: unknown): void;
  /** The layout is wide enough for pointer hover actions. */
  isDesktop(): boolean;
  /** Leaves [room] under the loading dialog, then shows the chat list. */
  leaveChat(room: Room | undefined): Promise<void>;
}

export interface ChatArguments {
  readonly roomId: string;
  readonly shareFiles?: readonly (MatrixFile | undefined)[] | undefined;
  readonly draftRoomName?: string | undefined;
  readonly onChangeRightColumn: (type: RightColumnType) => void;
}

// Message-like types: with none of them visible, the list shows its empty view.
const messageTypes: ReadonlySet<string> = new Set([
  'm.room.message',
  'm.sticker',
  'm.room.encrypted',
  'm.call.invite',
]);
const THIN_PAGE = 30;
const HISTORY_PAGE = 100;
// Distance from an end of the list within which the next page is requested.
const PAGING_EDGE = 64;
const STICKY_HIDE_MS = 2000;

// What changes at the newest end of [timeline]: a new event (an edit, a reaction, a redaction
// among them) or the sending state of the newest one.
const newestMark = (timeline: Timeline): string => {
  const newest = timeline.events[0];
  return `${newest?.eventId}:${newest?.status}`;
};

/** The chat screen's state: the open timeline, paging, jumps, the read marker and the sticky date. */
export class ChatController extends ChangeNotifier {
  readonly roomId: string;
  readonly shareFiles: readonly (MatrixFile | undefined)[] | undefined;
  readonly draftRoomName: string | undefined;
  readonly #onChangeRightColumn: (type: RightColumnType) => void;
  readonly #host: ChatHost;

  senderClient: Client | undefined;
  timeline: Timeline | undefined;
  timelineLoad: Promise<void> | undefined;
  readonly timelineViewState = new ValueNotifier<ViewEventListUIState>(
    'ViewEventListInitial',
    'Chat::_updateViewEventListNotifier()',
  );
  readonly timelineScroll = new TimelineScrollController();
  readonly showJumpToNewest = new ValueNotifier(false, 'Chat::showJumpToNewest');
  unreadMarkerEventId = '';
  firstUnreadEventId: string | undefined;
  readonly partnerPresence = new ValueNotifier<CachedPresence | undefined>(
    undefined,
    'Chat::partnerPresence',
  );
  readonly partnerPresenceChanges = new CachedStreamController<CachedPresence>();
  readMarkerRequest: Promise<void> | undefined;
  #readMarkerAgain = false;
  readonly stickyDate = new ValueNotifier<Date | undefined>(
    undefined,
    'Chat::_updateStickyTimestampNotifier()',
  );
  lastStickyEventDate = new Date();
  stickyHideTimer: ReturnType<typeof setTimeout> | undefined;
  scrollState = ChatScrollState.endScroll;
  /** The painted height of the sticky date's box, measured by the view; the list leaves it free at its top. */
  readonly stickyTimestampHeight = new ValueNotifier(0, 'Chat::stickyTimestampHeight');
  readonly hoveredEventId = new ValueNotifier<string | undefined>(undefined, 'Chat::hoveredEventId');
  readonly contextMenuOpen = new ValueNotifier(false, 'Chat::contextMenuOpen');
  selection: Event[] = [];
  readonly pinnedEventsController = new PinnedEventsController();

  /** Typing, drafts, typing notices and sending, for as long as the screen lives. */
  readonly composerController: ChatComposerController;
  readonly eventListFocus = new FocusNode();

  #mounted = true;
  #version = 0;
  #rowRevision = 0;
  #pagingBack = 0;
  #presenceSubscription: Subscription | undefined;
  #roomEventsSubscription: Subscription | undefined;
  readonly #scrollListener = (): void => this.#updateScrollController();

  constructor(args: ChatArguments, host: ChatHost) {
    super();
    this.roomId = args.roomId;
    this.shareFiles = args.shareFiles;
    this.draftRoomName = args.draftRoomName;
    this.#onChangeRightColumn = args.onChangeRightColumn;
    this.#host = host;
    const roomOf = (): Room => {
      const room = this.room;
      if (!room) throw new Error(`The chat ${this.roomId} has no room to compose in`);
      return room;
    };
    const timelineOf = (): Timeline | undefined => this.timeline;
    this.composerController = new ChatComposerController(
      {
        // The composer is shown only once the room is there.
        get room(): Room {
          return roomOf();
        },
        get timeline(): Timeline | undefined {
          return timelineOf();
        },
        matrixState: host.matrixState,
        l10n: () => host.l10n(),
        setReadMarker: () => void this.setReadMarker(),
        scrollDown: () => void this.scrollDown(),
      },
      { draftStore: host.draftStore },
    );
  }

  get replyTarget(): ValueNotifier<Event | undefined> {
    return this.composerController.replyTarget;
  }

  get composerFocus(): FocusNode {
    return this.composerController.composerFocus;
  }

  get client(): Client {
    return this.#host.matrixState.client;
  }

  get matrixState(): MatrixState {
    return this.#host.matrixState;
  }

  /** The room shown, as the sending account knows it. */
  get room(): Room | undefined {
    return (this.senderClient ?? this.client).getRoomById(this.roomId);
  }

  /** Bumped by every rebuild; the view reads it with `useSyncExternalStore`. */
  readonly getVersion = (): number => this.#version;

  get isArchived(): boolean {
    const membership = this.room?.membership;
    return membership === Membership.leave || membership === Membership.ban;
  }

  /**
   * Whether older events may be asked for: never while we are only invited, since the server
   * shows an invited user no history (and has given no token to page from).
   */
  get canRequestHistory(): boolean {
    if (this.room?.membership === Membership.invite) return false;
    return this.timeline?.canRequestHistory ?? false;
  }

  get hasNoMessageEvents(): boolean {
    const timeline = this.timeline;
    if (!timeline) return false;
    return !timeline.events.some((event) => messageTypes.has(event.type) && isVisibleInGui(event));
  }

  initState(): void {
    this.senderClient ??= this.client;
    this.timelineScroll.addListener(this.#scrollListener);
    void this.#tryLoadTimeline();
    void nextFrame().then(() => {
      if (!this.#mounted) return;
      if (!this.room) {
        this.#host.goToError();
        return;
      }
      void this.composerController.init();
      this.#handleReceivedShareFiles();
      void this.initCachedPresence();
      this.#listenRoomUpdateEvent();
    });
    this.#getPinnedMessages({ isInitial: true });
  }

  #getPinnedMessages(load: { isInitial?: boolean; isUnpin?: boolean; eventId?: string | undefined }): void {
    this.pinnedEventsController.getPinnedMessageAction(this.client, this.roomId, load);
  }

  readonly #handlePinnedMessageCallBack: PinnedEventsCallback = ({ isInitial, isUnpin, eventId }) => {
    Logs.instance.i(`Chat::_handlePinnedMessageCallBack():: eventId - ${eventId}`);
    this.#getPinnedMessages({ isInitial, isUnpin, eventId });
  };

  // Ids and types only: the content may be a decrypted message.
  #listenRoomUpdateEvent(): void {
    this.#roomEventsSubscription = this.client.onEvent.stream.subscribe((update) => {
      if (update.roomID !== this.roomId || !EventUpdateExtension.isPinnedEventsHasChanged(update)) return;
      Logs.instance.i(`Chat::_listenRoomUpdateEvent():: pinned list changed in ${update.roomID}`);
      void nextFrame().then(() => {
        if (!this.#mounted) return;
        this.updateView();
        EventUpdateExtension.updatePinnedMessage(update, this.#handlePinnedMessageCallBack);
      });
    });
  }

  /** Opens the pinned-messages page over the chat with the pins the banner loaded. */
  openPinnedMessages = (pinnedEvents: readonly Event[]): void => {
    const timeline = this.timeline;
    if (!timeline) return;
    const argument: PinnedEventsArgument = { type: 'pinnedEvents', pinnedEvents, timeline };
    this.#host.push(`${roomLocation(this.roomId)}/pinnedmessages`, argument);
  };

  /** The event is among the room's pinned messages. */
  isUnpinEvent = (event: Event): boolean => this.room?.pinnedEventIds.includes(event.eventId) ?? false;

  /** Pins [event], or unpins it when pinned, under the loading dialog; the banner follows. */
  async pinEventAction(event: Event): Promise<void> {
    const room = this.room;
    if (!room) return;
    const isUnpin = this.isUnpinEvent(event);
    const pinned = room.pinnedEventIds.filter((id) => id !== event.eventId);
    if (!isUnpin) pinned.push(event.eventId);
    await ZeltoDialog.showFutureLoadingDialogFullScreen(() => room.setPinnedEvents(pinned));
    this.#getPinnedMessages({ isUnpin, eventId: event.eventId });
  }

  /** The route gave the open page a new location, such as another `event` query. */
  didUpdateWidget(): void {
    const eventId = this.#host.eventQuery();
    if (eventId !== undefined) void this.scrollToEventIdAndHighlight(eventId);
  }

  /**
   * Changes whenever a shown row may have to render anew. An older page leaves the rows already
   * loaded as they were (edits, reactions and redactions of an event are newer than it), so
   * paging back does not change it, and the list renders only the rows the page added.
   */
  get rowRevision(): number {
    return this.#rowRevision;
  }

  updateView = (): void => this.#rebuild({ rowsChanged: true });

  readonly #onTimelineUpdate = (): void => this.#rebuild({ rowsChanged: this.#pagingBack === 0 });

  #rebuild({ rowsChanged }: { readonly rowsChanged: boolean }): void {
    if (!this.#mounted) return;
    this.#version++;
    if (rowsChanged) this.#rowRevision++;
    this.notifyListeners();
  }

  async #tryLoadTimeline(): Promise<void> {
    this.timelineViewState.value = 'ViewEventListLoading';
    try {
      this.timelineLoad = this.#getTimeline({
        eventContextId: this.#host.eventQuery(),
        onJump: (eventId) => this.scrollToEventIdAndHighlight(eventId),
      });
      await this.timelineLoad;
      await this.#tryRequestHistory();
      const room = this.room;
      const fullyRead = room?.fullyRead ?? '';
      if (fullyRead !== '') {
        if (room?.hasNewMessages) await this.#initUnreadLocation(fullyRead);
        if (this.timeline?.events.some((event) => event.eventId === fullyRead)) void this.setReadMarker();
      } else {
        void this.setReadMarker();
      }
    } catch (error) {
      Logs.instance.e('Failed to load timeline', error);
      throw error;
    }
  }

  async #getTimeline({
    eventContextId,
    onJump,
  }: {
    eventContextId?: string | undefined;
    onJump?: (eventId: string) => Promise<void>;
  }): Promise<void> {
    const loads = Promise.all([this.client.roomsLoading, this.client.accountDataLoading]);
    // A room already in memory starts its store read at once, not after the screen's first render.
    if (!this.room) await loads;
    const contextId =
      eventContextId !== undefined && isValidMatrixId(eventContextId) && sigil(eventContextId) === '$'
        ? eventContextId
        : undefined;
    const room = this.room;
    if (!room) return;
    this.timeline?.cancelSubscriptions();
    // The route may have started reading the newest window already, while this screen's code loaded.
    const preloaded =
      contextId === undefined
        ? TimelinePreload.take(room.client, room.id, this.#onTimelineUpdate)
        : undefined;
    const opening = (
      preloaded ?? room.getTimeline({ onUpdate: this.#onTimelineUpdate, eventContextId: contextId })
    ).then(
      (timeline) => ({ timeline }),
      (error: unknown) => ({ error }),
    );
    await loads;
    const opened = await opening;
    if ('timeline' in opened) {
      this.timeline = opened.timeline;
    } else {
      Logs.instance.w(`Unable to load timeline on event ID ${contextId}`, opened.error);
      if (!this.#mounted) return;
      this.timeline = await room.getTimeline({ onUpdate: this.#onTimelineUpdate });
    }
    if (!this.#mounted) {
      this.timeline.cancelSubscriptions();
      return;
    }
    // A timeline around an event opens the list at that event.
    const contextPosition = this.timeline.events.findIndex((event) => event.eventId === contextId);
    if (contextPosition !== -1) void this.timelineScroll.scrollToIndex(contextPosition + 1);
    this.timeline.requestKeys({ onlineKeyBackupOnly: false });
    if (room.markedUnread)
      void room.markUnread(false).catch((error: unknown) => Logs.instance.w('markUnread', error));
    this.updateView();
    void nextFrame().then(() => {
      // The query may have left the address already when the pointer moved over the chat.
      const eventId = eventContextId ?? this.#host.eventQuery();
      if (this.#mounted && eventId !== undefined && onJump) void onJump(eventId);
    });
  }

  async #tryRequestHistory(): Promise<void> {
    const timeline = this.timeline;
    if (!timeline) return;
    const onlyMembers = timeline.events.every((event) => event.type === 'm.room.member');
    if (onlyMembers || timeline.events.filter(isVisibleInGui).length < THIN_PAGE) {
      try {
        await this.requestHistory({ historyCount: THIN_PAGE });
        Logs.instance.i('Chat::_tryRequestHistory():: Try request history success');
      } catch (error) {
        Logs.instance.e('Chat::_tryRequestHistory():: Error - ', error);
      }
    }
    this.timelineViewState.value = 'ViewEventListSuccess';
  }

  async requestHistory({ historyCount = HISTORY_PAGE } = {}): Promise<void> {
    const timeline = this.timeline;
    if (!timeline || !this.canRequestHistory) return;
    Logs.instance.i('Chat::requestHistory(): Requesting history...');
    const newestBefore = newestMark(timeline);
    this.#pagingBack++;
    try {
      const running = timeline.requestHistory(historyCount);
      this.#rebuild({ rowsChanged: false });
      await running;
    } catch (error) {
      this.#host.showError(error);
      throw error;
    } finally {
      this.#pagingBack--;
      // Live events that came meanwhile were held back from the rows with the page's updates.
      this.#rebuild({ rowsChanged: newestMark(timeline) !== newestBefore });
    }
  }

  async requestFuture(): Promise<void> {
    const timeline = this.timeline;
    if (!timeline || timeline.acceptsLiveEvents) return;
    Logs.instance.i('Chat::requestFuture(): Requesting future...');
    const running = timeline.requestFuture();
    this.updateView();
    try {
      await running;
      void this.setReadMarker({ eventId: timeline.events[0]?.eventId });
    } catch (error) {
      this.#host.showError(error);
      throw error;
    } finally {
      this.updateView();
    }
  }

  // The list's newest end is its bottom: offset 0 rests there, the maximum extent is the oldest end.
  #updateScrollController(): void {
    if (!this.#mounted || !this.timelineScroll.hasClients) return;
    const timeline = this.timeline;
    const { offset, maxScrollExtent } = this.timelineScroll;
    const atLiveEnd = timeline?.acceptsLiveEvents ?? true;
    // Fractional scrolling leaves less than a pixel at the newest end.
    this.showJumpToNewest.value = !atLiveEnd || offset >= 1;
    if (offset <= PAGING_EDGE && timeline && !timeline.acceptsLiveEvents && !timeline.loadingFuture) {
      this.requestFuture().catch(() => undefined);
    }
    if (
      maxScrollExtent - offset <= PAGING_EDGE &&
      timeline &&
      !timeline.loadingHistory &&
      this.canRequestHistory
    ) {
      this.requestHistory().catch(() => undefined);
    }
  }

  scrollToEventIdAndHighlight = (eventId: string): Promise<void> => this.scrollToEventId(eventId);

  /**
   * Shows the event, reloading the timeline around it when it is not loaded. A jump reloads once:
   * when the event is still missing after that, the timeline loaded instead stays.
   */
  async scrollToEventId(eventId: string, { highlight = true, reloaded = false } = {}): Promise<void> {
    const position = this.timeline?.events.findIndex((event) => event.eventId === eventId) ?? -1;
    if (position !== -1) {
      await this.scrollToIndex(position + 1, { highlight });
      this.updateView();
      this.#updateScrollController();
      return;
    }
    if (reloaded) {
      Logs.instance.w(`Chat::scrollToEventId(): ${eventId} is not in the timeline`);
      return;
    }
    this.timeline = undefined;
    this.timelineLoad = this.#getTimeline({ eventContextId: eventId }).catch((error: unknown) =>
      Logs.instance.e('Chat::scrollToEventId(): Unable to load timeline', error),
    );
    this.updateView();
    await this.timelineLoad;
    await nextFrame();
    if (this.#mounted) await this.scrollToEventId(eventId, { highlight, reloaded: true });
  }

  scrollToIndex(index: number, { highlight = false } = {}): Promise<void> {
    return this.timelineScroll.scrollToIndex(index, { highlight });
  }

  async scrollDown(): Promise<void> {
    const timeline = this.timeline;
    if (!timeline) return;
    if (!timeline.acceptsLiveEvents) {
      this.timeline = undefined;
      this.timelineLoad = this.#getTimeline({}).catch((error: unknown) =>
        Logs.instance.e('Chat::scrollDown(): Unable to load timeline', error),
      );
      this.updateView();
      await this.timelineLoad;
    }
    if (this.timelineScroll.hasClients) {
      this.timelineScroll.jumpToNewest();
      this.showJumpToNewest.value = false;
    }
    void this.setReadMarker();
    this.#handleHideStickyTimestamp();
  }

  /** The list index of the row with [key], or none. */
  findChildIndexCallback(key: unknown, positions: ReadonlyMap<string, number>): number | undefined {
    if (typeof key !== 'string') return undefined;
    const position = positions.get(key);
    return position === undefined ? undefined : position + 1;
  }

  async #initUnreadLocation(fullyRead: string): Promise<void> {
    this.unreadMarkerEventId = fullyRead;
    this.firstUnreadEventId = this.#firstUnreadEvent(fullyRead)?.eventId;
    await this.scrollToEventId(fullyRead, { highlight: false });
  }

  #firstUnreadEvent(fullyRead: string): Event | undefined {
    const events = this.timeline?.events ?? [];
    const position = events.findIndex((event) => event.eventId === fullyRead);
    if (position <= 0) return undefined;
    const ownId = this.client.userID;
    const unread = events.slice(0, position).filter((event) => event.senderId !== ownId);
    const first = unread.at(-1);
    // The id only: the event's text may be a decrypted message.
    Logs.instance.i(`Chat::getFirstUnreadEvent(): Last unread event ${first?.eventId}`);
    return first;
  }

  async initCachedPresence(): Promise<void> {
    const room = this.room;
    if (!room) return;
    this.partnerPresence.value = RoomStatusExtension.directChatPresence(room);
    const partner = room.directChatMatrixID;
    if (partner === undefined) return;
    this.#presenceSubscription = this.client.onLatestPresenceChanged.stream.subscribe((presence) => {
      if (presence.userid !== partner) return;
      Logs.instance.i(
        `onlatestPresenceChanged: ${presence.presence}, ${presence.lastActiveTimestamp?.toISOString()}`,
      );
      this.partnerPresenceChanges.add(presence);
    });
    try {
      const response = await this.client.getPresence(partner);
      this.partnerPresence.value = CachedPresence.fromPresenceResponse(response, partner);
    } catch (error) {
      Logs.instance.w('Failed to get presence', error);
      this.partnerPresence.value = new CachedPresence('offline', undefined, undefined, undefined, partner);
    }
  }

  #handleReceivedShareFiles(): void {
    const files = this.shareFiles?.filter((file): file is MatrixFile => file !== undefined);
    const room = this.room;
    if (!files || !room) return;
    this.#host
      .uploadManager()
      .uploadFilesWeb(files, room)
      .catch((error: unknown) => Logs.instance.e('Chat::_handleReceivedShareFiles(): not queued', error));
  }

  /**
   * Moves the read marker; calls while a request runs are dropped, but one to the newest event (a
   * touch, a keystroke) runs once that request ends: the newest event may have come meanwhile.
   */
  async setReadMarker({ eventId }: { eventId?: string | undefined } = {}): Promise<void> {
    const room = this.room;
    if (this.readMarkerRequest && eventId === undefined) this.#readMarkerAgain = true;
    if (!room || this.readMarkerRequest) return;
    if (eventId === undefined && !room.hasNewMessages && room.notificationCount <= 0) return;
    const timeline = this.timeline;
    if (!timeline || timeline.events.length === 0) return;
    Logs.instance.i(`Set read marker... ${eventId}`);
    const request = timeline.setReadMarker(eventId === undefined ? {} : { eventId });
    this.readMarkerRequest = request;
    try {
      await request;
    } catch (error) {
      Logs.instance.w('Chat::setReadMarker(): the request failed', error);
    } finally {
      this.readMarkerRequest = undefined;
    }
    if (!this.#readMarkerAgain || !this.#mounted) return;
    this.#readMarkerAgain = false;
    await this.setReadMarker();
  }

  handleScrollStartNotification(): void {
    Logs.instance.d('Chat::handleScrollStartNotification() - Start of scroll');
    this.#cancelStickyHideTimer();
    this.scrollState = ChatScrollState.startScroll;
  }

  handleScrollUpdateNotification(): void {
    this.scrollState = ChatScrollState.scrolling;
  }

  handleScrollEndNotification(): void {
    Logs.instance.d('Chat::handleScrollEndNotification() - End of scroll');
    this.#cancelStickyHideTimer();
    this.scrollState = ChatScrollState.endScroll;
    this.stickyHideTimer = setTimeout(() => this.#handleHideStickyTimestamp(), STICKY_HIDE_MS);
  }

  #cancelStickyHideTimer(): void {
    if (this.stickyHideTimer !== undefined) clearTimeout(this.stickyHideTimer);
    this.stickyHideTimer = undefined;
  }

  #handleHideStickyTimestamp(): void {
    Logs.instance.d('Chat::_handleHideStickyTimestamp() - Hide sticky timestamp');
    this.#cancelStickyHideTimer();
    this.stickyDate.value = undefined;
  }

  handleDisplayStickyTimestamp = (sentTime: Date): void => {
    void nextFrame().then(() => {
      if (this.scrollState === ChatScrollState.endScroll) return;
      this.lastStickyEventDate = sentTime;
      if (this.timelineScroll.offset <= 0) return;
      const shown = this.stickyDate.value;
      if (shown !== undefined && isSameDay(shown, sentTime)) return;
      this.stickyDate.value = sentTime;
    });
  };

  /** A row is in view when the line just below the sticky date lies strictly inside it. */
  isInViewPortCondition = (leading: number, trailing: number, viewport: number): boolean => {
    const line = viewport - this.stickyTimestampHeight.value;
    return leading < line && line < trailing;
  };

  get selectMode(): boolean {
    return this.selection.length > 0;
  }

  isSelected(event: Event): boolean {
    return this.selection.some((selected) => selected.eventId === event.eventId);
  }

  /** Toggles [event] in the selection, which stays oldest first; a deleted message is not taken. */
  onSelectMessage = (event: Event): void => {
    if (event.redacted) return;
    const kept = this.selection.filter((selected) => selected.eventId !== event.eventId);
    if (kept.length === this.selection.length) kept.push(event);
    kept.sort((a, b) => a.originServerTs.getTime() - b.originServerTs.getTime());
    this.selection = kept;
    this.updateView();
  };

  clearSelectedEvents = (): void => {
    this.composerController.emojiPickerVisible.value = false;
    if (this.selection.length === 0) return;
    this.selection = [];
    this.updateView();
  };

  /** A tap on the message area: one selected message is let go, several stay. */
  clearSingleSelectedEvent = (): void => {
    if (this.selection.length < 2) this.clearSelectedEvents();
  };

  /** Starts [action], which reads the selection at once, and leaves select mode without waiting. */
  actionWithClearSelections(action: () => unknown): void {
    void Promise.resolve(action()).catch((error: unknown) =>
      Logs.instance.e('Chat::actionWithClearSelections(): the action failed', error),
    );
    this.clearSelectedEvents();
  }

  /** Keeps [hoveredEventId] on the row under a desktop pointer; stale reports are dropped. */
  onHover = (isHovered: boolean, listIndex: number, event: Event): void => {
    if (listIndex <= 0 || this.timeline?.events[listIndex - 1]?.eventId !== event.eventId) return;
    if (!this.#host.isDesktop() || this.selectMode || this.contextMenuOpen.value) return;
    this.hoveredEventId.value = isHovered ? event.eventId : undefined;
  };

  listHorizontalActionMenuBuilder(event: Event): ContextMenuItemChatAction[] {
    return [
      ...(isAvailable(event.status) ? [ChatHorizontalActionMenu.reply] : []),
      ChatHorizontalActionMenu.more,
    ].map(activated);
  }

  handleHorizontalActionMenu = (action: ChatHorizontalActionMenu, event: Event, tap: MenuPoint): void => {
    switch (action) {
      case ChatHorizontalActionMenu.reply:
        this.replyAction({ replyTo: event });
        return;
      case ChatHorizontalActionMenu.forward:
        void this.forwardEventsAction({ event });
        return;
      case ChatHorizontalActionMenu.more:
        void this.handleContextMenuAction(event, tap);
    }
  };

  /** Opens [event]'s menu at [tap] and runs the choice. */
  async handleContextMenuAction(event: Event, tap: MenuPoint): Promise<void> {
    const l10n = this.#host.l10n();
    const actions = ChatMessageMenus.contextMenuActionsOf(event);
    this.contextMenuOpen.value = !this.contextMenuOpen.value;
    const pinned = this.isUnpinEvent(event);
    const chosen = await showZeltoContextMenu(
      actions.map((action) =>
        ChatMessageMenus.contextMenuEntry(action, l10n, { selected: this.isSelected(event), pinned }),
      ),
      tap,
      {
        label: l10n.more,
        onClose: () => {
          this.contextMenuOpen.value = !this.contextMenuOpen.value;
        },
      },
    );
    const action = chosen === null ? undefined : actions[chosen];
    switch (action) {
      case ChatContextMenuActions.select:
        this.onSelectMessage(event);
        return;
      case ChatContextMenuActions.copyMessage:
        if (this.timeline) await EventActions.copy(event, l10n, this.timeline);
        return;
      case ChatContextMenuActions.pinChat:
        await this.pinEventAction(event);
        return;
      case ChatContextMenuActions.forward:
        await this.forwardEventsAction({ event });
        return;
      case ChatContextMenuActions.downloadFile:
        await this.downloadFileAction(event);
        return;
      default:
    }
  }

  /**
   * Puts the selected messages, or [event], into the hub for forwarding, as shown (the newest
   * edit) and without their relations, then opens the forward page.
   */
  async forwardEventsAction({ event }: { readonly event?: Event } = {}): Promise<void> {
    if (event && !isAvailable(event.status)) return;
    const timeline = this.timeline;
    const contentOf = (forwarded: Event) =>
      formatContentForwards(timeline ? forwarded.getDisplayEvent(timeline) : forwarded);
    if (this.selectMode || !event) {
      const list = this.selection.map(contentOf);
      // Counts only: the contents may be decrypted messages.
      Logs.instance.i(`forwardEventsAction():: shareContentList: ${list.length} contents`);
      this.matrixState.shareContentList = list;
    } else {
      Logs.instance.i(`forwardEventsAction():: shareContent: ${event.eventId}`);
      this.matrixState.shareContent = contentOf(event);
    }
    this.clearSelectedEvents();
    const argument: ForwardArgument = { type: 'forward', roomId: this.roomId };
    this.#host.push('/rooms/forward', argument);
  }

  /** Quotes [replyTo], or the selected message, in the composer, which takes the focus. */
  replyAction = ({ replyTo }: { readonly replyTo?: Event } = {}): void => {
    if (replyTo && !isAvailable(replyTo.status)) return;
    this.replyTarget.value = replyTo ?? this.selection[0];
    this.clearSelectedEvents();
    if (!this.composerFocus.hasFocus) this.composerFocus.requestFocus();
  };

  async copySingleEventAction(): Promise<void> {
    const [event] = this.selection;
    if (this.selection.length !== 1 || !event || !this.timeline) return;
    await EventActions.copy(event, this.#host.l10n(), this.timeline);
  }

  downloadFileAction(event: Event): Promise<string | undefined> {
    return EventFileActions.saveFile(event, this.#host.l10n());
  }

  /** Sends the selected failed message again, and its failed edits. */
  sendAgainAction = (): void => {
    const [event] = this.selection;
    if (!event) return;
    if (event.status === EventStatus.error) void event.sendAgain();
    const timeline = this.timeline;
    if (timeline) {
      for (const edit of event.aggregatedEvents(timeline, 'm.replace')) {
        if (edit.status === EventStatus.error) void edit.sendAgain();
      }
    }
    this.clearSelectedEvents();
  };

  /** Opens the app bar's menu at [tap] and runs the choice. */
  async handleAppbarMenuAction(tap: MenuPoint): Promise<void> {
    const l10n = this.#host.l10n();
    const actions = ChatMessageMenus.appBarActionsOf(this.selection);
    const chosen = await showZeltoContextMenu(
      actions.map((action) => ChatAppBarActionsExtension.toContextMenuAction(action, l10n)),
      tap,
      { label: l10n.more },
    );
    const action = chosen === null ? undefined : actions[chosen];
    if (action !== undefined) this.onSelectedAppBarActions(action);
  }

  onSelectedAppBarActions(action: ChatAppBarActions): void {
    switch (action) {
      case ChatAppBarActions.info: {
        const [event] = this.selection;
        this.actionWithClearSelections(() => event && showInfoDialog(event, this.#host.l10n()));
        return;
      }
      case ChatAppBarActions.report:
        this.actionWithClearSelections(() => this.reportEventAction());
        return;
      case ChatAppBarActions.leaveGroup:
        void this.#host.leaveChat(this.room);
        return;
      case ChatAppBarActions.saveToDownload:
      case ChatAppBarActions.saveToGallery:
    }
  }

  /** Reports the selected message with a score and a reason; a cancelled step sends nothing. */
  async reportEventAction(): Promise<void> {
    const [event] = this.selection;
    if (!event) return;
    const l10n = this.#host.l10n();
    const score = await AdaptiveDialogs.showConfirmationDialog<ReportScore>({
      title: l10n.reportMessage,
      message: l10n.howOffensiveIsThisContent,
      okLabel: l10n.ok,
      cancelLabel: l10n.cancel,
      actions: [
        { key: ReportScore.extremeOffensive, label: l10n.extremeOffensive },
        { key: ReportScore.offensive, label: l10n.offensive },
        { key: ReportScore.inoffensive, label: l10n.inoffensive },
      ],
    });
    if (score === undefined) return;
    const [reason] =
      (await AdaptiveDialogs.showTextInputDialog({
        title: l10n.whyDoYouWantToReportThis,
        okLabel: l10n.ok,
        cancelLabel: l10n.cancel,
        textFields: [{ hintText: l10n.reason }],
      })) ?? [];
    if (reason === undefined || reason === '') return;
    const { error } = await ZeltoDialog.showFutureLoadingDialogFullScreen(() =>
      this.client.reportContent(event.roomId, event.eventId, reason, score),
    );
    if (error !== undefined) return;
    this.clearSelectedEvents();
    ZeltoSnackBar.show(l10n.contentHasBeenReported);
  }

  /**
   * Joins under the loading dialog and waits for the sync that lists the room as joined, so that the
   * chat opens with its history; the timeline is read anew whatever came of it.
   */
  onAcceptInvitation = async (): Promise<void> => {
    const room = this.room;
    if (!room) return;
    await ZeltoDialog.showFutureLoadingDialogFullScreen(async () => {
      const joined = this.client.waitForRoomInSync(room.id, { join: true });
      await room.join();
      await joined;
    });
    if (this.#mounted) await this.#tryLoadTimeline().catch(() => undefined);
  };

  /** Leaves the room once the user confirms that the invitation goes, and the chat with it. */
  onRejectInvitation = async (): Promise<void> => {
    if ((await showDialogRejectInvite()) !== DialogRejectInviteResult.reject) return;
    await this.#host.leaveChat(this.room);
  };

  /** Follows the room's tombstone to the room that replaced it, once the user agrees. */
  goToNewRoomAction = async (): Promise<void> => {
    const room = this.room;
    if (!room) return;
    const l10n = this.#host.l10n();
    await goToNewRoom(
      room,
      {
        confirm: async (message) =>
          (await AdaptiveDialogs.showOkCancelAlertDialog({
            title: l10n.goToTheNewRoom,
            message,
            okLabel: l10n.ok,
            cancelLabel: l10n.cancel,
          })) === OkCancelResult.ok,
        runWithLoading: (operation) => ZeltoDialog.showFutureLoadingDialogFullScreen(operation),
        join: (roomId) => this.client.joinRoom(roomId),
        go: (location) => this.#host.push(location),
      },
      roomLocation,
    );
  };

  leaveAbandonedChat = (): Promise<void> => this.#host.leaveChat(this.room);

  /** Starts the direct chat anew, encrypted, in place of this one that the partner left. */
  recreateChat = (): Promise<void> =>
    recreateChat(
      this.room,
      {
        runWithLoading: (operation) => ZeltoDialog.showFutureLoadingDialogFullScreen(operation),
        go: (location) => this.#host.push(location),
      },
      roomLocation,
    );

  onBackPress = (): void => this.#host.pop();

  toggleSearch = (): void => this.#onChangeRightColumn('search');

  onPushDetails = (): void => {
    this.#onChangeRightColumn(
      this.room?.directChatMatrixID === undefined ? 'groupChatDetails' : 'profileInfo',
    );
  };

  /** A pointer over the chat: the `event` query has served, so it leaves the address. */
  resetLocationPath = (): void => {
    const eventId = this.#host.eventQuery();
    if (eventId === undefined) return;
    Logs.instance.d(`Chat::_resetLocationPath: QueryParameters - ${eventId}`);
    this.#host.dropEventQuery();
  };

  override dispose(): void {
    this.#mounted = false;
    this.timeline?.cancelSubscriptions();
    this.timeline = undefined;
    this.timelineScroll.removeListener(this.#scrollListener);
    this.timelineScroll.dispose();
    this.composerController.dispose();
    this.#cancelStickyHideTimer();
    this.#presenceSubscription?.unsubscribe();
    this.#roomEventsSubscription?.unsubscribe();
    this.pinnedEventsController.dispose();
    for (const notifier of [
      this.timelineViewState,
      this.showJumpToNewest,
      this.stickyDate,
      this.stickyTimestampHeight,
      this.hoveredEventId,
      this.contextMenuOpen,
      this.partnerPresence,
    ]) {
      notifier.dispose();
    }
    super.dispose();
  }
}

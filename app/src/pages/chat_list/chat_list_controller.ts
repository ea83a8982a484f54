import {
  type Client,
  type EventUpdate,
  EventUpdateType,
  hasRoomUpdate,
  Logs,
  Membership,
  PushRuleState,
  type Room,
  type SyncResponse,
} from '@zelto/sdk';
import { filter, merge, type Subscription, tap } from 'rxjs';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { rateLimit } from '../../utils/extension/stream_extension.ts';
import { RoomExtension } from '../../utils/matrix_sdk_extensions/room_extension.ts';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { ActiveFilter } from '../../widgets/layouts/active_filter.ts';
import type { ContextMenuAction, MenuPoint } from '../../widgets/context_menu/context_menu_action.ts';
import { archivedRoomLocation, roomLocation } from '../../widgets/routes/route_location.ts';
import type { SelectMode } from '../../widgets/zelto_header/zelto_header.tsx';
import type { KeyBackupDialogs } from '../bootstrap/key_backup_dialogs.ts';
import { ChatListOrder } from './chat_list_order.ts';
import {
  ChatListSelectionActions,
  getIconContextMenuSelection,
  getTitleContextMenuSelection,
} from './chat_list_selection_actions.ts';
import * as GoToGroupChatMixin from '../../presentation/mixins/go_to_group_chat.ts';

/** Why the home was opened: a first sign-in, another account added, or neither. */
export type ChatListBodyArgs =
  | { readonly kind: 'loggedIn'; readonly client: Client | undefined }
  | { readonly kind: 'loggedInOtherAccount'; readonly client: Client | undefined }
  | { readonly kind: 'other'; readonly client: Client | undefined };

export interface ConversationSelectionPresentation {
  readonly roomId: string;
  readonly selectionType: 'selected';
}

/** What the chat list needs from the account hub and the shell. */
export interface ChatListDependencies {
  readonly hub: { readonly client: Client; firstSyncReceived: boolean };
  readonly separateChatTypes: boolean;
  readonly keyBackupDialogs: KeyBackupDialogs;
  /** Registers the account's memory cache on the homeserver client. */
  setupAdditionalDioCacheOption(userId: string): void;
  /** The hub's push set-up, when it has a push service. */
  readonly setupPush?: (() => void) | undefined;
  /** Replaces the location. */
  go(location: string): void;
  /** Stacks a location on the current one. */
  push(location: string): void;
  /** Runs [operation] under the full-screen loading dialog, which reports a failure. */
  runWithLoading(operation: () => Promise<void>): Promise<unknown>;
  showContextMenu(
    actions: readonly ContextMenuAction[],
    position: MenuPoint,
    label: string,
  ): Promise<number | null>;
  showSnackBar(message: string): void;
  /** Runs [callback] once the screen has been drawn. */
  afterFirstFrame(callback: () => void): void;
}

/** One swipe action of a row. */
export interface SlidableAction {
  readonly action: ChatListSelectionActions;
  readonly label: 'read' | 'unread' | 'mute' | 'unmute' | 'pin' | 'unpin';
  readonly icon:
    'markChatRead' | 'markChatUnread' | 'notificationsActive' | 'notificationsOff' | 'unpin' | 'pin';
  /** A CSS colour. */
  readonly fill: string;
  readonly run: () => Promise<void>;
}

export const ChatListViewStyle = {
  readSlidableColor: (unread: boolean): string => (unread ? '#b8c1cc' : '#7c4dff'),
  muteSlidableColor: (muted: boolean): string => (muted ? '#46a2ff' : '#0a84ff'),
  pinSlidableColor: (favourite: boolean): string => (favourite ? '#b8c1cc' : '#00bfa5'),
};

const hasUnread = (room: Room): boolean => room.notificationCount > 0 || room.markedUnread;
const isLateDecryption = (update: EventUpdate): boolean =>
  update.type === EventUpdateType.decryptedTimelineQueue;

/**
 * The state of the home's chat list: its two sections, the first wait, selection mode and what its
 * actions change on the server. Changes come back through the sync stream, which `roomsVersion`
 * counts (at most once a second); a rebuild moves only the rooms its syncs named.
 */
export class ChatListController {
  readonly selectModeNotifier = new ValueNotifier<SelectMode>('normal', 'ChatListController::selectMode');
  readonly conversationSelectionNotifier = new ValueNotifier<readonly ConversationSelectionPresentation[]>(
    [],
    'ChatListController::conversationSelection',
  );
  /** Bumped whenever the lists or the first-wait state may have changed. */
  readonly roomsVersion = new ValueNotifier(0, 'ChatListController::roomsVersion');
  readonly scrolledToTop = new ValueNotifier(true, 'ChatListController::scrolledToTop');
  readonly activeFilter: ActiveFilter;
  #args: ChatListBodyArgs;
  #client: Client | undefined;
  /** Counts the syncs that named each room, and those that may touch every room. */
  readonly #roomVersions = new Map<string, number>();
  #allRoomsVersion = 0;
  readonly #order: ChatListOrder;
  #sync: Subscription | undefined;
  #stopped = false;

  constructor(
    private readonly deps: ChatListDependencies,
    args: ChatListBodyArgs,
  ) {
    this.activeFilter = deps.separateChatTypes ? ActiveFilter.messages : ActiveFilter.allChats;
    this.#args = args;
    this.#order = new ChatListOrder(this.activeFilter);
  }

  get client(): Client {
    return this.deps.hub.client;
  }

  get waitedForFirstSync(): boolean {
    return this.deps.hub.firstSyncReceived;
  }

  /** Starts following the client; a second start after `stop` takes up where it left. */
  start(): void {
    this.#stopped = false;
    this.bindClient(this.client);
    if (!this.waitedForFirstSync) this.#trySync();
    this.deps.afterFirstFrame(() => {
      if (!this.#stopped) this.deps.setupPush?.();
    });
  }

  /** Follows the sync stream of the client the hub makes active. */
  bindClient(client: Client): void {
    if (client === this.#client) return;
    this.#client = client;
    this.#sync?.unsubscribe();
    this.#allRoomsVersion += 1;
    this.#order.invalidate();
    this.#sync = merge(
      client.onSync.stream.pipe(
        filter(hasRoomUpdate),
        tap((update) => this.#noteChangedRooms(update)),
      ),
      // A room key restored from the backup or forwarded comes outside any sync, and the event it
      // decrypts may be a room's last event.
      client.onEvent.stream.pipe(
        filter(isLateDecryption),
        tap((update) => this.#noteChanged([update.roomID])),
      ),
    )
      .pipe(rateLimit())
      .subscribe(() => this.#rebuild());
    this.#rebuild();
  }

  /**
   * Changes whenever a sync may have changed how [roomId]'s row looks, so that a rebuild redraws only
   * the rows of the rooms it named.
   */
  rowVersion(roomId: string): string {
    return `${this.#allRoomsVersion}.${this.#roomVersions.get(roomId) ?? 0}`;
  }

  // Global account data (direct chats, push rules) and to-device keys may change any row.
  #noteChangedRooms(update: SyncResponse): void {
    if ((update.account_data?.events?.length ?? 0) > 0 || (update.to_device?.events?.length ?? 0) > 0) {
      this.#allRoomsVersion += 1;
      this.#order.invalidate();
    }
    const { join, invite, knock, leave } = update.rooms ?? {};
    for (const section of [join, invite, knock, leave]) this.#noteChanged(Object.keys(section ?? {}));
  }

  #noteChanged(roomIds: readonly string[]): void {
    this.#order.noteChanged(roomIds);
    for (const roomId of roomIds) this.#roomVersions.set(roomId, (this.#roomVersions.get(roomId) ?? 0) + 1);
  }

  /** The home was opened again with [args], after a sign-in or a switch of account. */
  didUpdateArguments(args: ChatListBodyArgs): void {
    const old = this.#args;
    Logs.instance.i(`ChatList::didUpdateWidget(): Old Args ${old.kind} - UserId ${old.client?.userID}`);
    Logs.instance.i(`ChatList::didUpdateWidget(): New Args ${args.kind} - UserId ${args.client?.userID}`);
    this.#args = args;
    if (args.client?.userID === undefined) return;
    this.bindClient(args.client);
    this.#handleRecovery();
  }

  stop(): void {
    this.#stopped = true;
    this.#sync?.unsubscribe();
    this.#sync = undefined;
    this.#client = undefined;
  }

  #rebuild(): void {
    if (this.#stopped) return;
    this.#dropVanishedSelections();
    this.roomsVersion.value += 1;
  }

  #trySync(): void {
    if (this.#args.kind === 'other') void this.#waitForFirstSync();
    else this.#waitForFirstSyncAfterLogin();
  }

  async #waitForFirstSync(): Promise<void> {
    const client = this.client;
    await client.roomsLoading;
    await client.accountDataLoading;
    if (client.userID !== undefined) {
      Logs.instance.i(`ChatList::setupAdditionalDioCacheOption: ${client.userID}`);
      // The list works without the cache: a failed set-up must not keep the skeleton away.
      try {
        this.deps.setupAdditionalDioCacheOption(client.userID);
      } catch (error) {
        Logs.instance.e('ChatList::setupAdditionalDioCacheOption: failed', error);
      }
    }
    this.#markWaited();
  }

  #waitForFirstSyncAfterLogin(): void {
    this.deps.afterFirstFrame(() => void this.#showKeyBackupDialogs());
    this.#markWaited();
  }

  async #showKeyBackupDialogs(): Promise<void> {
    if (this.#stopped) return;
    const client = this.client;
    const result = await this.deps.keyBackupDialogs.showRecoveryWords(client);
    this.#order.invalidate();
    this.#rebuild();
    if (result === false) await this.deps.keyBackupDialogs.showBootstrap(client);
  }

  #markWaited(): void {
    if (this.#stopped) return;
    this.deps.hub.firstSyncReceived = true;
    this.#order.invalidate();
    this.#rebuild();
  }

  #handleRecovery(): void {
    if (this.#args.kind !== 'loggedInOtherAccount') return;
    Logs.instance.i('ChatList::_handleAnotherAccountAdded(): Handle recovery data for another account');
    if (!this.waitedForFirstSync) this.#trySync();
  }

  onScroll(atTop: boolean): void {
    this.scrolledToTop.value = atTop;
  }

  // Room lists

  /** The list's rooms, pinned first: the same array until a rebuild changes it. */
  get filteredRooms(): readonly Room[] {
    return this.#order.rooms(this.client);
  }

  /** Both sections at once: the pinned head of the sorted list, then the rest. */
  get sections(): { readonly pinned: Room[]; readonly others: Room[] } {
    const rooms = this.filteredRooms;
    const split = rooms.findIndex((room) => !room.isFavourite);
    const end = split === -1 ? rooms.length : split;
    return { pinned: rooms.slice(0, end), others: rooms.slice(end) };
  }

  get filteredRoomsForPin(): Room[] {
    return this.sections.pinned;
  }

  get filteredRoomsForAll(): Room[] {
    return this.sections.others;
  }

  get chatListBodyIsEmpty(): boolean {
    return this.filteredRooms.length === 0;
  }

  // Selection mode

  get isSelectMode(): boolean {
    return this.selectModeNotifier.value === 'select';
  }

  isSelected(roomId: string): boolean {
    return this.conversationSelectionNotifier.value.some((entry) => entry.roomId === roomId);
  }

  toggleSelectMode = (): void => {
    this.selectModeNotifier.value = this.isSelectMode ? 'normal' : 'select';
    this.conversationSelectionNotifier.value = [];
  };

  onClickClearSelection = (): void => this.toggleSelectMode();

  onLongPressChatListItem(room: Room): void {
    if (this.isSelectMode) return;
    this.toggleSelectMode();
    if (this.conversationSelectionNotifier.value.length === 0) this.toggleSelection(room.id);
  }

  toggleSelection(roomId: string): void {
    const current = this.conversationSelectionNotifier.value;
    if (!this.isSelected(roomId)) {
      this.conversationSelectionNotifier.value = [...current, { roomId, selectionType: 'selected' }];
      return;
    }
    const rest = current.filter((entry) => entry.roomId !== roomId);
    if (rest.length === 0) this.toggleSelectMode();
    else this.conversationSelectionNotifier.value = rest;
  }

  // A room left or forgotten elsewhere while selected no longer takes part in the selection.
  #dropVanishedSelections(): void {
    const current = this.conversationSelectionNotifier.value;
    const kept = current.filter((entry) => this.client.getRoomById(entry.roomId) !== undefined);
    if (kept.length === current.length) return;
    if (kept.length === 0 && this.isSelectMode) this.toggleSelectMode();
    else this.conversationSelectionNotifier.value = kept;
  }

  get selectedRooms(): Room[] {
    return this.conversationSelectionNotifier.value.flatMap((entry) => {
      const room = this.client.getRoomById(entry.roomId);
      return room ? [room] : [];
    });
  }

  get anySelectedRoomNotMarkedUnread(): boolean {
    return this.selectedRooms.some((room) => !room.isUnreadOrInvited);
  }

  get anySelectedRoomNotMuted(): boolean {
    return this.selectedRooms.some((room) => room.pushRuleState === PushRuleState.notify);
  }

  get anySelectedRoomNotFavorite(): boolean {
    return this.selectedRooms.some((room) => !room.isFavourite);
  }

  get pushRuleState(): PushRuleState {
    return this.anySelectedRoomNotMuted ? PushRuleState.mentionsOnly : PushRuleState.notify;
  }

  /** The bar's labels, as catalog keys, in the order read, mute, pin. */
  get bottomNavigationTitles(): readonly ['unread' | 'read', 'mute' | 'unmute', 'pin' | 'unpin'] {
    return [
      this.anySelectedRoomNotMarkedUnread ? 'unread' : 'read',
      this.anySelectedRoomNotMuted ? 'mute' : 'unmute',
      this.anySelectedRoomNotFavorite ? 'pin' : 'unpin',
    ];
  }

  /** Runs the bar's [action] on the selection, then leaves selection mode whatever the outcome. */
  async onTapBottomNavigation(action: ChatListSelectionActions): Promise<void> {
    const actions: Readonly<Record<ChatListSelectionActions, () => Promise<unknown>>> = {
      [ChatListSelectionActions.read]: () => this.toggleUnreadSelections(),
      [ChatListSelectionActions.mute]: () => this.toggleMutedSelections(),
      [ChatListSelectionActions.pin]: () => this.toggleFavouriteRoom(),
    };
    try {
      await actions[action]();
    } finally {
      if (this.isSelectMode) this.toggleSelectMode();
    }
  }

  toggleFavouriteRoom(): Promise<unknown> {
    const target = this.anySelectedRoomNotFavorite;
    const rooms = this.selectedRooms;
    return this.deps.runWithLoading(async () => {
      for (const room of rooms) {
        if (room.isFavourite === target) continue;
        if (target) await room.addTag('m.favourite');
        else await room.removeTag('m.favourite');
      }
    });
  }

  toggleMutedSelections(): Promise<unknown> {
    const target = this.pushRuleState;
    const rooms = this.selectedRooms;
    return this.deps.runWithLoading(async () => {
      for (const room of rooms) {
        if (room.pushRuleState !== target) await room.setPushRuleState(target);
      }
    });
  }

  toggleUnreadSelections(): Promise<unknown> {
    const markUnread = this.anySelectedRoomNotMarkedUnread;
    const rooms = this.selectedRooms;
    return this.deps.runWithLoading(async () => {
      for (const room of rooms) {
        if (room.markedUnread === markUnread && hasUnread(room)) await setReadMarkerToLastEvent(room);
        await room.markUnread(markUnread);
      }
    });
  }

  // Single-room actions

  togglePin(room: Room): Promise<unknown> {
    return this.deps.runWithLoading(() => room.setFavourite(!room.isFavourite));
  }

  toggleMuteRoom(room: Room): Promise<unknown> {
    return this.deps.runWithLoading(() =>
      RoomExtension.isMuted(room) ? RoomExtension.unmute(room) : RoomExtension.mute(room),
    );
  }

  toggleRead(room: Room): Promise<unknown> {
    return this.deps.runWithLoading(async () => {
      if (!hasUnread(room)) {
        await room.markUnread(true);
        return;
      }
      await room.markUnread(false);
      await setReadMarkerToLastEvent(room);
    });
  }

  #runAction(action: ChatListSelectionActions, room: Room): Promise<unknown> {
    const run: Readonly<Record<ChatListSelectionActions, () => Promise<unknown>>> = {
      [ChatListSelectionActions.read]: () => this.toggleRead(room),
      [ChatListSelectionActions.mute]: () => this.toggleMuteRoom(room),
      [ChatListSelectionActions.pin]: () => this.togglePin(room),
    };
    return run[action]();
  }

  /** Swipe actions of a row: read, mute, pin; an invitation offers mute alone. */
  getSlidables(room: Room): SlidableAction[] {
    const invited = room.membership === Membership.invite;
    const unread = hasUnread(room);
    const muted = RoomExtension.isMuted(room);
    const favourite = room.isFavourite;
    const read: SlidableAction = {
      action: ChatListSelectionActions.read,
      label: unread ? 'read' : 'unread',
      icon: unread ? 'markChatRead' : 'markChatUnread',
      fill: ChatListViewStyle.readSlidableColor(unread),
      run: async () => void (await this.toggleRead(room)),
    };
    const mute: SlidableAction = {
      action: ChatListSelectionActions.mute,
      label: muted ? 'unmute' : 'mute',
      icon: muted ? 'notificationsActive' : 'notificationsOff',
      fill: ChatListViewStyle.muteSlidableColor(muted),
      run: async () => void (await this.toggleMuteRoom(room)),
    };
    const pin: SlidableAction = {
      action: ChatListSelectionActions.pin,
      label: favourite ? 'unpin' : 'pin',
      icon: favourite ? 'unpin' : 'pin',
      fill: ChatListViewStyle.pinSlidableColor(favourite),
      run: async () => void (await this.togglePin(room)),
    };
    return invited ? [mute] : [read, mute, pin];
  }

  /** The row's menu: read, pin, mute; an invitation offers mute alone. */
  popupMenuActions(room: Room): ChatListSelectionActions[] {
    return room.membership === Membership.invite
      ? [ChatListSelectionActions.mute]
      : [ChatListSelectionActions.read, ChatListSelectionActions.pin, ChatListSelectionActions.mute];
  }

  async handleContextMenuAction(room: Room, position: MenuPoint, l10n: L10n): Promise<void> {
    const actions = this.popupMenuActions(room);
    const menu = actions.map((action) => ({
      name: getTitleContextMenuSelection(action, l10n, room),
      icon: getIconContextMenuSelection(action, room),
    }));
    const chosen = await this.deps.showContextMenu(menu, position, room.getLocalizedDisplayname());
    const action = chosen === null ? undefined : actions[chosen];
    if (action !== undefined) await this.#runAction(action, room);
  }

  /** A row's tap outside selection mode: open the chat, the left chat, or say why not. */
  clickAction(room: Room, l10n: L10n): void {
    switch (room.membership) {
      case Membership.ban:
        this.deps.showSnackBar(l10n.youHaveBeenBannedFromThisChat);
        return;
      case Membership.invite:
      case Membership.join:
        this.deps.go(roomLocation(room.id));
        return;
      case Membership.leave:
        this.deps.go(archivedRoomLocation(room.id));
        return;
      case Membership.knock:
        return;
    }
  }

  goToNewPrivateChat = (): void => this.deps.go('/rooms/newprivatechat');

  goToNewGroupChat = (): void => GoToGroupChatMixin.goToNewGroupChat(this.deps);
}

function setReadMarkerToLastEvent(room: Room): Promise<void> {
  const last = room.lastEvent;
  if (!last) return Promise.reject(new Error(`The room ${room.id} has no last event to mark as read`));
  return room.setReadMarker(last.eventId, last.eventId);
}

/*
 * Drives the real controller with fixture rooms on a test client and with stubbed dependencies.
 * Room operations and the loading dialog write to one calls array, so a test can compare the exact
 * order of what would go to the server. Work meant for after the first paint is queued until a
 * test runs it. The groups cover selection mode, bulk and single-room actions, the wait for the
 * first sync, and the versions that tell which rows changed.
 */
import { type Client, EventUpdate, EventUpdateType, Membership, PushRuleState, type Room } from '@zelto/sdk';
import { describe, expect, test, vi } from 'vitest';
import { Locale, lookupL10n } from '../../gen_l10n/l10n.ts';
import { testClient } from '../../utils/extension/extension_test_kit.ts';
import {
  type ChatListBodyArgs,
  ChatListController,
  type ChatListDependencies,
} from './chat_list_controller.ts';
import { ChatListSelectionActions } from './chat_list_selection_actions.ts';
import type { ContextMenuAction, MenuPoint } from '../../widgets/context_menu/context_menu_action.ts';
import { fixtureRoom, type RoomFixture } from './chat_list_test_kit.ts';

const l10n = lookupL10n(new Locale('en'));

/** Server operations of [room] recorded in [calls] instead of sent. */
function recordServerCalls(room: Room, calls: string[]): Room {
  // Holds the whole room id; ids such as !r0 keep the recorded lines brief.
  const short = room.id;
  vi.spyOn(room, 'addTag').mockImplementation(async (tag) => void calls.push(`${short} addTag ${tag}`));
  vi.spyOn(room, 'removeTag').mockImplementation(async (tag) => void calls.push(`${short} removeTag ${tag}`));
  // Recorded apart from the tag calls, because bulk pinning goes through addTag and removeTag
  // while pinning a single room goes through setFavourite.
  vi.spyOn(room, 'setFavourite').mockImplementation(
    async (on) => void calls.push(`${short} setFavourite ${on}`),
  );
  vi.spyOn(room, 'setPushRuleState').mockImplementation(
    async (state) => void calls.push(`${short} setPushRuleState ${state}`),
  );
  vi.spyOn(room, 'markUnread').mockImplementation(
    async (unread) => void calls.push(`${short} markUnread ${unread}`),
  );
  // Writes 'last' in place of the last event's id, so that the expected lists need not know the
  // ids of fixture events.
  vi.spyOn(room, 'setReadMarker').mockImplementation(
    async (eventId) =>
      void calls.push(`${short} setReadMarker ${eventId === room.lastEvent?.eventId ? 'last' : eventId}`),
  );
  return room;
}

function setUp(fixtures: readonly RoomFixture[], args: ChatListBodyArgs['kind'] = 'other') {
  const client = testClient();
  const calls: string[] = [];
  // Rooms get the ids !r0, !r1 and so on, with last events at 1000, 999 and downwards, so each is
  // older than the one before. The fixture is spread last and can override both.
  const rooms = fixtures.map((fixture, index) =>
    recordServerCalls(
      fixtureRoom(client, { id: `!r${index}`, lastEventAt: 1000 - index, ...fixture }),
      calls,
    ),
  );
  // Callbacks wait here until runFrames is called, which lets a test check the state before the
  // first paint as well as after it.
  const frames: (() => void)[] = [];
  // The controller sets firstSyncReceived on this very object, so tests can both preset the flag
  // and read it back.
  const hub = { client, firstSyncReceived: false };
  // By default showRecoveryWords answers false, which sends the controller on to showBootstrap,
  // and the context menu answers null, as a dismissed one does.
  const deps = {
    hub,
    separateChatTypes: false,
    keyBackupDialogs: { showRecoveryWords: vi.fn(async () => false), showBootstrap: vi.fn(async () => true) },
    setupAdditionalDioCacheOption: vi.fn(),
    setupPush: vi.fn(),
    go: vi.fn(),
    push: vi.fn(),
    // Turns a rejection into a 'failed' line and then resolves, so the controller's steps after
    // the loading dialog still run.
    runWithLoading: async (operation: () => Promise<void>) => {
      calls.push('loading');
      await operation().catch((error: unknown) => calls.push(`failed: ${String(error)}`));
    },
    showContextMenu: vi.fn(
      async (_actions: readonly ContextMenuAction[], _at: MenuPoint, _label: string) => null as number | null,
    ),
    showSnackBar: vi.fn(),
    afterFirstFrame: (callback: () => void) => void frames.push(callback),
  } satisfies ChatListDependencies;
  const controller = new ChatListController(deps, { kind: args, client });
  // splice(0) empties the queue before the callbacks run, so none runs twice and one that is
  // queued meanwhile waits for the next call.
  const runFrames = () => frames.splice(0).forEach((frame) => frame());
  return { client, calls, rooms, deps, hub, controller, runFrames };
}

/**
 * Only the first room is long-pressed, since a long press does nothing once selection mode is on;
 * the others are toggled in. The selection keeps the order of the rooms given.
 */
const select = (controller: ChatListController, rooms: readonly Room[]) => {
  const [first, ...rest] = rooms;
  if (first) controller.onLongPressChatListItem(first);
  for (const room of rest) controller.toggleSelection(room.id);
};

describe('selection mode', () => {
  test('a long press selects that row alone; a second long press does nothing; the last deselection ends it', () => {
    const { controller, rooms } = setUp([{}, {}]);
    const [a, b] = rooms as [Room, Room];
    controller.onLongPressChatListItem(a);
    controller.onLongPressChatListItem(b);
    expect(controller.isSelectMode).toBe(true);
    expect(controller.conversationSelectionNotifier.value.map((entry) => entry.roomId)).toEqual([a.id]);
    // Adding b before removing a keeps the selection from becoming empty, so selection mode
    // survives until b is toggled off too.
    controller.toggleSelection(b.id);
    controller.toggleSelection(a.id);
    expect(controller.conversationSelectionNotifier.value.map((entry) => entry.roomId)).toEqual([b.id]);
    controller.toggleSelection(b.id);
    expect(controller.isSelectMode).toBe(false);
    expect(controller.conversationSelectionNotifier.value).toEqual([]);
  });

  test('an id that merely contains another is a different room', () => {
    const { controller, rooms } = setUp([{ id: '!a:x.org' }]);
    controller.onLongPressChatListItem(rooms[0] as Room);
    // '!a:x' is a prefix of the selected '!a:x.org', so a substring comparison would wrongly
    // report it as selected.
    expect([controller.isSelected('!a:x.org'), controller.isSelected('!a:x')]).toEqual([true, false]);
  });

  test('a selected room that vanishes leaves the selection and the bulk loop', async () => {
    const { controller, rooms, client, calls } = setUp([{}, {}]);
    // Without start the controller would not follow the syncs, and the vanished room would stay
    // selected.
    controller.start();
    select(controller, rooms);
    // The room leaves the client's list first and the sync then names no room at all, so the
    // controller has to find the loss by looking at the client's rooms.
    client.rooms.splice(client.rooms.indexOf(rooms[1] as Room), 1);
    client.onSync.add({ next_batch: 'x', rooms: { join: {} } });
    await vi.waitFor(() => expect(controller.conversationSelectionNotifier.value).toHaveLength(1));
    await controller.onTapBottomNavigation(ChatListSelectionActions.pin);
    expect(calls).toEqual(['loading', '!r0 addTag m.favourite']);
  });

  // A label names what a tap will do. One read room is enough for 'unread', so two notifications
  // beside a read room still give 'unread'; 'read' needs all selected rooms to be unread. An
  // invitation counts as unread, and both mentionsOnly and dontNotify count as muted.
  test.for<[string, RoomFixture[], readonly string[]]>([
    ['one unread, one read', [{ notifications: 2 }, {}], ['unread', 'mute', 'pin']],
    [
      'only unread, muted, pinned',
      [{ notifications: 1, pushRuleState: PushRuleState.mentionsOnly, favourite: true }],
      ['read', 'unmute', 'unpin'],
    ],
    [
      "an invitation, don't-notify",
      [{ membership: Membership.invite, pushRuleState: PushRuleState.dontNotify }],
      ['read', 'unmute', 'pin'],
    ],
  ])('bar labels: %s', ([, fixtures, labels]) => {
    const { controller, rooms } = setUp(fixtures);
    select(controller, rooms);
    expect(controller.bottomNavigationTitles).toEqual(labels);
  });
});

describe('bulk actions, in selection order, then selection mode ends', () => {
  // A mixed selection is brought to one state. In the first row !r1 is read, so all three become
  // unread; !r2, already flagged, has its read marker set before it is flagged again. In the
  // second row all are unread, so the flags are cleared, and the marker goes to !r0 and !r2, which
  // have notifications, but not to !r1, which has just the flag.
  test.for<[string, ChatListSelectionActions, RoomFixture[], string[]]>([
    [
      'unread + read → Unread: only the flagged room gets its read marker',
      ChatListSelectionActions.read,
      [{ notifications: 2 }, {}, { markedUnread: true }],
      ['!r0 markUnread true', '!r1 markUnread true', '!r2 setReadMarker last', '!r2 markUnread true'],
    ],
    [
      'only unread → Read: notified rooms get the marker, a flagged one only loses its flag',
      ChatListSelectionActions.read,
      [{ notifications: 2 }, { markedUnread: true }, { notifications: 1, markedUnread: false }],
      [
        '!r0 setReadMarker last',
        '!r0 markUnread false',
        '!r1 markUnread false',
        '!r2 setReadMarker last',
        '!r2 markUnread false',
      ],
    ],
    [
      'mute: a room already mentions-only is left alone, a dontNotify one becomes mentions-only',
      ChatListSelectionActions.mute,
      [{}, { pushRuleState: PushRuleState.mentionsOnly }, { pushRuleState: PushRuleState.dontNotify }],
      ['!r0 setPushRuleState mentionsOnly', '!r2 setPushRuleState mentionsOnly'],
    ],
    [
      'unmute: every muted room notifies again',
      ChatListSelectionActions.mute,
      [{ pushRuleState: PushRuleState.mentionsOnly }, { pushRuleState: PushRuleState.dontNotify }],
      ['!r0 setPushRuleState notify', '!r1 setPushRuleState notify'],
    ],
    [
      'pin: only the rooms without the tag',
      ChatListSelectionActions.pin,
      [{ favourite: true }, {}],
      ['!r1 addTag m.favourite'],
    ],
    [
      'unpin: all pinned',
      ChatListSelectionActions.pin,
      [{ favourite: true }, { favourite: true }],
      ['!r0 removeTag m.favourite', '!r1 removeTag m.favourite'],
    ],
  ])('%s', async ([, action, fixtures, expected]) => {
    const { controller, rooms, calls } = setUp(fixtures);
    select(controller, rooms);
    await controller.onTapBottomNavigation(action);
    // A single 'loading' at the front shows that the whole batch runs under one dialog and not one
    // per room.
    expect(calls).toEqual(['loading', ...expected]);
    expect(controller.isSelectMode).toBe(false);
  });

  test('a failure stops at that room and still ends selection mode', async () => {
    const { controller, rooms, calls } = setUp([{}, {}, {}]);
    // The rejection replaces the recording stub on !r1, so the refused call leaves no line of its
    // own.
    vi.spyOn(rooms[1] as Room, 'addTag').mockRejectedValue(new Error('M_FORBIDDEN'));
    select(controller, rooms);
    await controller.onTapBottomNavigation(ChatListSelectionActions.pin);
    // !r0 keeps its new tag, as nothing is rolled back, and !r2 is not tried.
    expect(calls).toEqual(['loading', '!r0 addTag m.favourite', 'failed: Error: M_FORBIDDEN']);
    expect(controller.isSelectMode).toBe(false);
  });
});

describe('single-room actions', () => {
  // Here the flag is cleared before the read marker is set, the reverse of the bulk action. A room
  // that is merely flagged gets the marker too, which the bulk action leaves out.
  test.for<[string, RoomFixture, string[]]>([
    ['a read room is flagged unread', {}, ['!r0 markUnread true']],
    [
      'an unread room loses the flag, then is read to its last event',
      { notifications: 3 },
      ['!r0 markUnread false', '!r0 setReadMarker last'],
    ],
    ['a flagged room likewise', { markedUnread: true }, ['!r0 markUnread false', '!r0 setReadMarker last']],
  ])('toggleRead: %s', async ([, fixture, expected]) => {
    const { controller, rooms, calls } = setUp([fixture]);
    await controller.toggleRead(rooms[0] as Room);
    expect(calls).toEqual(['loading', ...expected]);
  });

  test('an unread room without a last event fails inside the loading dialog', async () => {
    const { controller, client, calls } = setUp([]);
    // Built directly, without the lastEventAt that setUp would fill in, so the room has no last
    // event to set the marker to. The flag has already been cleared when that step fails.
    const room = recordServerCalls(fixtureRoom(client, { id: '!bare', notifications: 1 }), calls);
    await controller.toggleRead(room);
    expect(calls).toEqual([
      'loading',
      '!bare markUnread false',
      expect.stringMatching(/^failed: .*no last event/),
    ]);
  });

  // Swipes carry label keys in the order read, mute, pin, whereas the menu carries translated
  // names in the order read, pin, mute. An invitation offers muting alone in both.
  test.for<[string, RoomFixture, string[], string]>([
    [
      'a joined room',
      {},
      ['unread', 'mute', 'pin'],
      'Mark this chat as unread / Pin this chat / Mute this chat',
    ],
    ['an invitation', { membership: Membership.invite }, ['mute'], 'Mute this chat'],
    [
      'unread, pinned, muted',
      { notifications: 1, favourite: true, pushRuleState: PushRuleState.mentionsOnly },
      ['read', 'unmute', 'unpin'],
      'Mark this chat as read / Unpin this chat / Unmute this chat',
    ],
  ])('swipes and menu of %s', async ([, fixture, swipes, menu]) => {
    const { controller, rooms, deps } = setUp([fixture]);
    const room = rooms[0] as Room;
    expect(controller.getSlidables(room).map((action) => action.label)).toEqual(swipes);
    await controller.handleContextMenuAction(room, { x: 1, y: 2 }, l10n);
    // A menu that was not shown becomes an empty list, so the test fails on the comparison instead
    // of on an undefined value.
    const shown = deps.showContextMenu.mock.calls[0]?.[0] ?? [];
    expect(shown.map((action) => action.name).join(' / ')).toBe(menu);
  });

  test('the chosen menu entry runs its action; a dismissed menu does nothing', async () => {
    const { controller, rooms, deps, calls } = setUp([{}]);
    const room = rooms[0] as Room;
    await controller.handleContextMenuAction(room, { x: 1, y: 2 }, l10n);
    // The menu answers with the index of the chosen entry. For this room the entries are unread,
    // pin and mute, so 1 picks the pin and leads to setFavourite true. The call before it got null
    // and recorded nothing.
    deps.showContextMenu.mockResolvedValueOnce(1);
    await controller.handleContextMenuAction(room, { x: 1, y: 2 }, l10n);
    expect(calls).toEqual(['loading', '!r0 setFavourite true']);
  });

  test.for<[Membership, string | undefined, string | undefined]>([
    [Membership.join, '/rooms/!r0', undefined],
    [Membership.invite, '/rooms/!r0', undefined],
    [Membership.leave, '/rooms/archive/!r0', undefined],
    [Membership.ban, undefined, 'You have been banned from this chat'],
    [Membership.knock, undefined, undefined],
  ])('a tap on a %s room', ([membership, location, snack]) => {
    const { controller, rooms, deps } = setUp([{ membership }]);
    controller.clickAction(rooms[0] as Room, l10n);
    // Paths are decoded before the comparison, so the table can hold the plain room id whether or
    // not the path escapes it. Comparing whole lists also catches a second navigation, and for a
    // knocked room any at all.
    expect(deps.go.mock.calls.map(([to]) => decodeURIComponent(to))).toEqual(location ? [location] : []);
    expect(deps.showSnackBar.mock.calls.map(([text]) => text)).toEqual(snack ? [snack] : []);
  });
});

describe('the first wait', () => {
  test('an ordinary start waits for the store, sets up the cache, and shows no dialogs', async () => {
    const { controller, deps, hub, runFrames, client } = setUp([]);
    controller.start();
    runFrames();
    // On an ordinary start the flag is awaited, because it follows the reading of the store. After
    // a sign-in, in the next test, it is already true when start returns.
    await vi.waitFor(() => expect(hub.firstSyncReceived).toBe(true));
    expect(deps.setupAdditionalDioCacheOption).toHaveBeenCalledWith(client.userID);
    expect(deps.keyBackupDialogs.showRecoveryWords).not.toHaveBeenCalled();
    expect(deps.setupPush).toHaveBeenCalledOnce();
  });

  test('after a sign-in the recovery words come first, the classic dialog only on false', async () => {
    const { controller, deps, hub, runFrames } = setUp([], 'loggedIn');
    controller.start();
    expect(hub.firstSyncReceived).toBe(true);
    // The dialogs must hold back until the list has been painted, so nothing may be shown before
    // runFrames.
    expect(deps.keyBackupDialogs.showRecoveryWords).not.toHaveBeenCalled();
    runFrames();
    await vi.waitFor(() => expect(deps.keyBackupDialogs.showBootstrap).toHaveBeenCalledOnce());
    expect(deps.setupAdditionalDioCacheOption).not.toHaveBeenCalled();
  });

  test('another account added later brings its dialogs once the list shows it', async () => {
    const { controller, deps, hub, runFrames } = setUp([]);
    // Presets the first account as already synced, so the dialogs expected below come from the new
    // arguments and not from this start.
    hub.firstSyncReceived = true;
    controller.start();
    const other = testClient() as Client;
    // Lowered again before the new arguments arrive, so the added account begins as one that still
    // waits for its first sync.
    hub.firstSyncReceived = false;
    controller.didUpdateArguments({ kind: 'loggedInOtherAccount', client: other });
    runFrames();
    await vi.waitFor(() => expect(deps.keyBackupDialogs.showRecoveryWords).toHaveBeenCalledOnce());
  });
});

describe('row versions', () => {
  // Takes the response first and the client later, because the table rows are built before setUp
  // has made a client.
  const sync =
    (response: Parameters<Client['onSync']['add']>[0]) =>
    (client: Client): void =>
      client.onSync.add(response);
  // Outside any sync: the room key came with a restore from the backup.
  const decryptedLate =
    (roomId: string) =>
    (client: Client): void =>
      client.onEvent.add(
        new EventUpdate(EventUpdateType.decryptedTimelineQueue, roomId, {
          type: 'm.room.message',
          event_id: '$late',
          sender: '@other:hs.example',
          origin_server_ts: 1000,
          content: { msgtype: 'm.text', body: 'late' },
        }),
      );
  // The booleans stand for !r0 and !r1 in that order, the ids that setUp gives to two empty
  // fixtures.
  test.for<[string, (client: Client) => void, readonly boolean[]]>([
    [
      'a sync naming one room changes only its row',
      sync({ next_batch: 'x', rooms: { join: { '!r1': {} } } }),
      [false, true],
    ],
    ['a left room is named too', sync({ next_batch: 'x', rooms: { leave: { '!r0': {} } } }), [true, false]],
    [
      'global account data (direct chats, push rules) changes every row',
      sync({ next_batch: 'x', account_data: { events: [{ type: 'm.direct', content: {} }] } }),
      [true, true],
    ],
    ['an event of one room decrypted late changes only its row', decryptedLate('!r1'), [false, true]],
  ])('%s', async ([, change, changed]) => {
    const { controller, rooms, client } = setUp([{}, {}]);
    controller.start();
    // Read after start, so that whatever start itself changes is not counted as an effect of the
    // sync or event under test.
    const before = rooms.map((room) => controller.rowVersion(room.id));
    const rebuilt = controller.roomsVersion.value;
    change(client);
    // Each of these changes also raises roomsVersion, which marks the moment when the row versions
    // can be compared. Without the wait, a row expected to stay the same could pass before the
    // change was handled.
    await vi.waitFor(() => expect(controller.roomsVersion.value).toBeGreaterThan(rebuilt));
    // Tests for a difference and not for a particular number, since a row version matters only by
    // not being equal to the one drawn before.
    expect(rooms.map((room, index) => controller.rowVersion(room.id) !== before[index])).toEqual(changed);
  });
});

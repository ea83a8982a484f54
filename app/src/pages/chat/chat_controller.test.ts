/*
 * Exercises a real ChatController against a scripted timeline and a stubbed host. Each controller
 * test builds a room, wraps its events in fakeTimeline, passes both to open, and usually waits on
 * loaded before acting. Results are read from the controller's notifiers and counters, or from
 * calls recorded on the timeline, room and host. The timeline keeps the very array it is given, so
 * a test can change the events under a running controller. Opened controllers collect in one
 * shared list, which is emptied and disposed after each test. The menu tests partly skip the
 * controller and call ChatMessageMenus directly.
 */
import {
  EventStatus,
  MatrixFile,
  Membership,
  RoomSummary,
  type Event,
  type Room,
  type Timeline,
} from '@zelto/sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  OWN_ID,
  PARTNER_ID,
  makeDirectChat,
  testEvent,
  testRoom,
  type EventFields,
} from '../../utils/extension/extension_test_kit.ts';
import {
  ChatContextMenuActions,
  ChatHorizontalActionMenu,
} from '../../widgets/popup_menu/chat_context_menu_actions.ts';
import { ChatAppBarActions } from './chat_app_bar_actions.ts';
import { ChatMessageMenus } from './chat_message_menus.ts';
import type { UploadManager } from '../../utils/manager/upload_manager/upload_manager.ts';
import type { MatrixState } from '../../widgets/matrix/matrix_state.ts';
import { lookupL10n } from '../../gen_l10n/lookup_l10n.ts';
import { Locale } from '../../gen_l10n/locale.ts';
import { Store } from '../../utils/store.ts';
import { memorySecureStore } from './input/composer_test_kit.ts';
import { DraftStore } from './input/draft_store.ts';
import { ChatController, ChatScrollState, type ChatHost } from './chat_controller.ts';
import { TimelinePreload } from './timeline_preload.ts';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { nextFrame } from './chat_event_list/timeline_scroll_controller.ts';

// A timeline over [events] (newest first) whose requests are recorded; [relations] by event id.
function fakeTimeline(room: Room, events: Event[], relations = new Map<string, Map<string, Set<Event>>>()) {
  // The fake starts idle and at the live end. With acceptsLiveEvents true, the controller's
  // requestFuture returns early and scrollDown jumps without reloading, so these tests exercise
  // paging towards older events only.
  return {
    room,
    events,
    relationsOf: (eventId: string) => relations.get(eventId),
    canRequestHistory: true,
    loadingHistory: false,
    loadingFuture: false,
    acceptsLiveEvents: true,
    requestHistory: vi.fn(() => Promise.resolve()),
    requestFuture: vi.fn(() => Promise.resolve()),
    setReadMarker: vi.fn(() => Promise.resolve()),
    cancelSubscriptions: vi.fn(),
    requestKeys: vi.fn(),
  };
}
type FakeTimeline = ReturnType<typeof fakeTimeline>;

const opened: ChatController[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no controller is disposed a
  // second time after a later test. Disposing also clears the sticky date timer and ends the
  // client subscriptions, and frame callbacks still pending then find the controller unmounted.
  for (const controller of opened.splice(0)) controller.dispose();
  // Spies on a shared object such as ZeltoDialog outlive the room of their test, so they have to
  // be undone here or the next test would run with them.
  vi.restoreAllMocks();
});

interface OpenOptions {
  readonly eventQuery?: string;
  readonly shareFiles?: (MatrixFile | undefined)[];
  readonly uploadManager?: Pick<UploadManager, 'uploadFilesWeb'>;
  readonly desktop?: boolean;
}

function open(
  room: Room,
  timeline: FakeTimeline,
  { eventQuery, shareFiles, uploadManager, desktop = true }: OpenOptions = {},
) {
  // Has to be in place before initState, which calls getTimeline synchronously when the room is
  // already known. It resolves to the same fake whatever event is asked for, so a test checks the
  // requested context and picks up the onUpdate callback from the recorded arguments.
  const getTimeline = vi.spyOn(room, 'getTimeline').mockResolvedValue(timeline as unknown as Timeline);
  const host: ChatHost = {
    matrixState: { client: room.client } as MatrixState,
    eventQuery: () => eventQuery,
    goToError: vi.fn(),
    pop: vi.fn(),
    dropEventQuery: vi.fn(),
    showError: vi.fn(),
    // The default must return a promise too, since the controller chains a catch onto the result
    // whenever shareFiles is given.
    uploadManager: () => (uploadManager ?? { uploadFilesWeb: () => Promise.resolve() }) as UploadManager,
    l10n: () => lookupL10n(new Locale('en')),
    draftStore: new DraftStore(new Store(), memorySecureStore()),
    push: vi.fn(),
    isDesktop: () => desktop,
    leaveChat: vi.fn(() => Promise.resolve()),
  };
  const controller = new ChatController({ roomId: room.id, shareFiles, onChangeRightColumn: vi.fn() }, host);
  opened.push(controller);
  // Only starts the work: the timeline loads asynchronously, and the composer, shared files,
  // presence and room updates wait for the next frame. Callers therefore get a controller that is
  // still opening.
  controller.initState();
  return { controller, getTimeline, host };
}

/**
 * Success is published once the first history request, if one was needed, has settled, even if it
 * failed. The unread position is worked out after that, so tests of the unread mark need a further
 * wait.
 */
const loaded = (controller: ChatController) =>
  vi.waitFor(() => expect(controller.timelineViewState.value).toBe('ViewEventListSuccess'));

/**
 * Thirty visible messages are the fewest with which opening asks for no history, which is why many
 * tests pass 30: the requests they count are then their own.
 */
const messages = (room: Room, count: number, sender = '@alice:hs.example') =>
  Array.from({ length: count }, () => testEvent(room, { sender }));
const member = (room: Room) =>
  testEvent(room, {
    type: 'm.room.member',
    stateKey: '@x:hs',
    sender: '@x:hs',
    content: { membership: 'join' },
  });

// Two counters are compared here. The version rises on every rebuild, while rowRevision rises only
// when rows already shown may look different. While a page of older events is being fetched,
// timeline updates raise just the version; when the page ends, the id and status of the newest
// event are compared with those from before.
describe('the rows to render anew', () => {
  it.each<[string, boolean, (room: Room, timeline: FakeTimeline) => void]>([
    ['an older page', false, (room, timeline) => timeline.events.push(...messages(room, 5))],
    [
      'a live message during an older page',
      true,
      (room, timeline) => {
        timeline.events.push(...messages(room, 5));
        // Puts a new id at position 0. The update itself is held back from the rows during the
        // page, and the comparison at the end of the request is what raises the revision.
        timeline.events.unshift(testEvent(room, {}));
      },
    ],
    [
      'the newest message sent during an older page',
      true,
      (_, timeline) => {
        // The id stays the same and only the status moves from sent to synced, so this case fails
        // if the comparison looks at the event id alone.
        timeline.events[0]!.status = EventStatus.synced;
      },
    ],
  ])('after %s, the shown rows render anew: %s', async (_case, changed, duringPage) => {
    const room = testRoom();
    const timeline = fakeTimeline(room, messages(room, 30));
    timeline.events[0]!.status = EventStatus.sent;
    const { controller, getTimeline } = open(room, timeline);
    await loaded(controller);
    const onUpdate = getTimeline.mock.calls[0]?.[0]?.onUpdate;
    // Replaced only after loading. The update fires while the request is still running, which is
    // the moment when the controller counts itself as paging back.
    timeline.requestHistory.mockImplementation(async () => {
      duringPage(room, timeline);
      onUpdate?.();
    });
    const [revision, version] = [controller.rowRevision, controller.getVersion()];
    await controller.requestHistory();
    expect(controller.getVersion()).toBeGreaterThan(version);
    expect(controller.rowRevision !== revision).toBe(changed);
    // Selecting goes through updateView, which does raise the revision. This shows that the
    // counter can move in the case where the older page left it alone.
    controller.onSelectMessage(timeline.events[3]!);
    expect(controller.rowRevision).not.toBe(revision);
  });
});

describe('opening a chat', () => {
  // The last column is the number of requests made while opening. An empty timeline counts as
  // holding only member events, because a check over every element of an empty list is true. At 29
  // visible messages one request goes out, at 30 none.
  it.each<[string, (room: Room) => Event[], number]>([
    ['only member events', (room) => [member(room), member(room)], 1],
    ['fewer than 30 visible events', (room) => messages(room, 29), 1],
    ['no events', () => [], 1],
    ['30 visible events', (room) => messages(room, 30), 0],
  ])('with %s requests history of 30 that many times', async (_case, events, requests) => {
    const room = testRoom();
    const timeline = fakeTimeline(room, events(room));
    const { controller } = open(room, timeline);
    await loaded(controller);
    expect(timeline.requestHistory).toHaveBeenCalledTimes(requests);
    // Compares the whole argument list, so a fall back to the controller's default page of 100
    // would fail here.
    for (const call of timeline.requestHistory.mock.calls) expect(call).toEqual([30]);
  });

  it.each<[Membership, number]>([
    [Membership.join, 1],
    [Membership.invite, 0],
  ])('a room of membership %s asks for older events and the members %i times', async (membership, asks) => {
    const room = testRoom();
    room.membership = membership;
    room.summary = new RoomSummary([], 2, 0);
    const members = vi.spyOn(room, 'requestParticipants').mockResolvedValue([]);
    const timeline = fakeTimeline(room, []);
    const { controller, host } = open(room, timeline);
    await loaded(controller);
    // The composer starts in the frame after opening.
    await nextFrame();
    await controller.requestHistory();
    // When joined, the empty timeline causes one request on opening and the explicit call adds
    // another, so 1 * 2 = 2. When invited, both stop at the controller's own check and the count
    // is 0.
    expect(timeline.requestHistory).toHaveBeenCalledTimes(asks * 2);
    // The fake timeline reports that history can be requested in both cases, so the false for an
    // invitation comes from the room's membership alone.
    expect(controller.canRequestHistory).toBe(asks > 0);
    expect(members).toHaveBeenCalledTimes(asks);
    expect(host.showError).not.toHaveBeenCalled();
  });

  // The second id has a valid form but names a room. Only an id that starts with $ may become the
  // context of a timeline; the others open the newest window.
  it.each([['abc'], ['!room:hs.example'], ['$event']])(
    'with "event=%s" opens the right timeline',
    async (id) => {
      const room = testRoom();
      const { controller, getTimeline } = open(room, fakeTimeline(room, messages(room, 30)), {
        eventQuery: id,
      });
      await loaded(controller);
      // Looks at the first call only. In the next frame the controller jumps to the queried id,
      // and as these ids are not among the loaded events, that jump reads the timeline a second
      // time.
      expect(getTimeline.mock.calls[0]?.[0]?.eventContextId).toBe(id.startsWith('$') ? id : undefined);
    },
  );

  it('takes over the window its route began to read, and renders anew on its updates', async () => {
    const room = testRoom();
    const timeline = fakeTimeline(room, messages(room, 30));
    const read = vi.spyOn(room, 'getTimeline').mockResolvedValue(timeline as unknown as Timeline);
    TimelinePreload.start(room.client, room.id);
    const { controller } = open(room, timeline);
    await loaded(controller);
    // One read in all means the controller took the preloaded window instead of starting its own.
    expect(read).toHaveBeenCalledOnce();
    expect(controller.timeline).toBe(timeline);
    const version = controller.getVersion();
    // This callback was handed over by the preload, before the controller existed. The version
    // rising by exactly one shows that updates of the adopted window reach the controller.
    read.mock.calls[0]?.[0]?.onUpdate?.();
    expect(controller.getVersion()).toBe(version + 1);
  });

  it('marks the oldest unread message of others, skipping own newer messages', async () => {
    const room = testRoom();
    const [own1, theirs, own2] = [
      testEvent(room, { sender: OWN_ID }),
      testEvent(room),
      testEvent(room, { sender: OWN_ID }),
    ];
    const fullyRead = testEvent(room);
    // Newest first: own, theirs, own, then the fully-read one and older ones.
    const timeline = fakeTimeline(room, [own2!, theirs!, own1!, fullyRead, ...messages(room, 30)]);
    vi.spyOn(room, 'fullyRead', 'get').mockReturnValue(fullyRead.eventId);
    // Both getters are needed: the controller looks for an unread position only when a fully-read
    // id is set and the room reports new messages.
    vi.spyOn(room, 'hasNewMessages', 'get').mockReturnValue(true);
    const { controller } = open(room, timeline);
    await loaded(controller);
    await vi.waitFor(() => expect(controller.unreadMarkerEventId).toBe(fullyRead.eventId));
    // The fully-read event is at position 3, so the three events before it are candidates.
    // Dropping the own ones leaves a single message, and the last of the remaining list is the
    // oldest unread one.
    expect(controller.firstUnreadEventId).toBe(theirs!.eventId);
  });

  it('leaves no unread mark when only own messages are newer', async () => {
    const room = testRoom();
    const fullyRead = testEvent(room);
    const timeline = fakeTimeline(room, [
      testEvent(room, { sender: OWN_ID }),
      fullyRead,
      ...messages(room, 30),
    ]);
    vi.spyOn(room, 'fullyRead', 'get').mockReturnValue(fullyRead.eventId);
    vi.spyOn(room, 'hasNewMessages', 'get').mockReturnValue(true);
    const { controller } = open(room, timeline);
    await loaded(controller);
    // The marker id starts as an empty string and is set together with the first unread id.
    // Waiting for it makes the undefined below a computed result rather than the initial value.
    await vi.waitFor(() => expect(controller.unreadMarkerEventId).toBe(fullyRead.eventId));
    expect(controller.firstUnreadEventId).toBeUndefined();
  });
});

describe('files shared into the chat', () => {
  it('go to the upload manager without the missing entries', async () => {
    const room = testRoom();
    const uploadManager = { uploadFilesWeb: vi.fn(() => Promise.resolve()) };
    const file = new MatrixFile('a.png', { bytes: new Uint8Array([1]) });
    open(room, fakeTimeline(room, messages(room, 30)), { shareFiles: [undefined, file], uploadManager });
    // Shared files are handed over in the frame after opening, so the call has not happened yet
    // when open returns.
    await vi.waitFor(() => expect(uploadManager.uploadFilesWeb).toHaveBeenCalledTimes(1));
    expect(uploadManager.uploadFilesWeb.mock.calls[0]).toEqual([[file], room]);
  });

  it('stay unsent, and the chat opens, when the upload manager cannot queue them', async () => {
    const room = testRoom();
    // The controller catches and logs this rejection. Left uncaught it would surface as an
    // unhandled rejection, outside the flow that opens the chat.
    const uploadManager = { uploadFilesWeb: vi.fn(() => Promise.reject(new Error('no user id'))) };
    const { controller } = open(room, fakeTimeline(room, messages(room, 30)), {
      shareFiles: [new MatrixFile('a.png')],
      uploadManager,
    });
    await loaded(controller);
    expect(uploadManager.uploadFilesWeb).toHaveBeenCalledTimes(1);
  });
});

describe('the read marker', () => {
  it('drops a call while one runs and sends the next after it failed', async () => {
    const room = testRoom();
    const timeline = fakeTimeline(room, messages(room, 30));
    const { controller } = open(room, timeline);
    await loaded(controller);
    // Opening may move the marker by itself, so those calls are forgotten here. mockClear drops
    // the records and keeps the resolving implementation.
    timeline.setReadMarker.mockClear();
    let fail: (error: Error) => void = () => {};
    timeline.setReadMarker.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    // Deliberately not awaited. The running request is stored before the method first yields, so
    // the call on the next line already finds it.
    const first = controller.setReadMarker({ eventId: '$a' });
    await controller.setReadMarker({ eventId: '$b' });
    expect(timeline.setReadMarker).toHaveBeenCalledTimes(1);
    fail(new Error('M_UNKNOWN'));
    // Resolves although the request was rejected: the controller logs the error and frees the
    // slot, which is what lets $c through. The call for $b named an event, so it was not
    // remembered for later.
    await first;
    await controller.setReadMarker({ eventId: '$c' });
    expect(timeline.setReadMarker.mock.calls).toEqual([[{ eventId: '$a' }], [{ eventId: '$c' }]]);
  });

  it('runs a touch that came while a request ran once that request ends, to the newest event', async () => {
    const room = testRoom();
    const timeline = fakeTimeline(room, messages(room, 30));
    const { controller } = open(room, timeline);
    await loaded(controller);
    timeline.setReadMarker.mockClear();
    // Without an event id the marker moves only when there are notifications or new messages, so
    // the repeated call needs this count to get past that check.
    room.notificationCount = 1;
    let finish: () => void = () => {};
    timeline.setReadMarker.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    const running = controller.setReadMarker({ eventId: '$a' });
    // Both touches set the same flag, so together they cause one further request, not two.
    await Promise.all([controller.setReadMarker(), controller.setReadMarker()]);
    expect(timeline.setReadMarker).toHaveBeenCalledTimes(1);
    finish();
    // The follow-up request is awaited inside the first call, so it has been recorded by the time
    // this resolves. Its empty argument stands for the newest event.
    await running;
    expect(timeline.setReadMarker.mock.calls).toEqual([[{ eventId: '$a' }], [{}]]);
  });

  it.each<[string, number, boolean, number]>([
    ['no new messages and no notifications', 0, false, 0],
    ['notifications', 2, false, 1],
    ['new messages', 0, true, 1],
  ])(
    'without an event id, with %s, marks that many times',
    async (_case, notifications, newMessages, calls) => {
      const room = testRoom();
      const timeline = fakeTimeline(room, messages(room, 30));
      // An id outside the timeline keeps opening from moving the marker, so the counts below start
      // from zero without clearing the mock.
      vi.spyOn(room, 'fullyRead', 'get').mockReturnValue('$elsewhere');
      const { controller } = open(room, timeline);
      await loaded(controller);
      room.notificationCount = notifications;
      vi.spyOn(room, 'hasNewMessages', 'get').mockReturnValue(newMessages);
      await controller.setReadMarker();
      expect(timeline.setReadMarker).toHaveBeenCalledTimes(calls);
    },
  );
});

describe("the partner's presence", () => {
  it('is offline when the fetch fails', async () => {
    const room = testRoom();
    // Without a partner id the controller returns before it asks for any presence.
    makeDirectChat(room);
    vi.spyOn(room.client, 'getPresence').mockRejectedValue(new Error('M_FORBIDDEN'));
    const { controller } = open(room, fakeTimeline(room, messages(room, 30)));
    await vi.waitFor(() => expect(controller.partnerPresence.value?.presence).toBe('offline'));
    expect(controller.partnerPresence.value?.userid).toBe(PARTNER_ID);
  });
});

describe('the sticky date', () => {
  async function scrolling() {
    const room = testRoom();
    const { controller } = open(room, fakeTimeline(room, messages(room, 30)));
    await loaded(controller);
    // At offset 0 or less the list rests at its newest end and no date is set, so a position
    // further up is simulated.
    vi.spyOn(controller.timelineScroll, 'offset', 'get').mockReturnValue(500);
    controller.handleScrollStartNotification();
    controller.handleScrollUpdateNotification();
    return controller;
  }

  it('follows the calendar date, not the day of the month', async () => {
    const controller = await scrolling();
    const fifthOfMay = new Date(2024, 4, 5, 12);
    // Same day number, one month earlier (months count from 0). Comparing day numbers alone would
    // leave the May date standing.
    const fifthOfApril = new Date(2024, 3, 5, 12);
    controller.handleDisplayStickyTimestamp(fifthOfMay);
    await vi.waitFor(() => expect(controller.stickyDate.value).toBe(fifthOfMay));
    controller.handleDisplayStickyTimestamp(fifthOfApril);
    await vi.waitFor(() => expect(controller.stickyDate.value).toBe(fifthOfApril));
  });

  it('stays unchanged by rows coming into view while the list rests', async () => {
    const controller = await scrolling();
    // Set directly rather than through the scroll end handler, which would also start the hide
    // timer.
    controller.scrollState = ChatScrollState.endScroll;
    controller.handleDisplayStickyTimestamp(new Date(2024, 4, 5));
    // Nothing observable marks a date that was not set, so the test gives the deferred frame
    // callback time to run before looking.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.stickyDate.value).toBeUndefined();
  });

  it('hides 2 s after the scroll ends, unless a new scroll starts', async () => {
    const controller = await scrolling();
    controller.handleDisplayStickyTimestamp(new Date(2024, 4, 5));
    await vi.waitFor(() => expect(controller.stickyDate.value).toBeDefined());
    // The clock is replaced before the scroll ends, because the hide timer must be created by the
    // fake setTimeout to obey advanceTimersByTime.
    vi.useFakeTimers();
    try {
      controller.handleScrollEndNotification();
      vi.advanceTimersByTime(1900);
      // Arrives 100 ms before the timer would fire and cancels it, so a further 5000 ms hide
      // nothing. The next scroll end starts a full 2000 ms again.
      controller.handleScrollStartNotification();
      vi.advanceTimersByTime(5000);
      expect(controller.stickyDate.value).toBeDefined();
      controller.handleScrollEndNotification();
      vi.advanceTimersByTime(2000);
      expect(controller.stickyDate.value).toBeUndefined();
    } finally {
      // Restored even when an expectation throws, as the other tests wait on real time.
      vi.useRealTimers();
    }
  });
});

describe('paging by scroll position', () => {
  // With the extent fixed at 1000, the distances to the oldest end are 64, 63.6 and 65, and a
  // request goes out at 64 or less.
  it.each<[string, number, boolean]>([
    ['64 px below the oldest end', 936, true],
    ['a fraction of a pixel within 64 px', 936.4, true],
    ['65 px below the oldest end', 935, false],
  ])('at %s requests history: %s', async (_case, offset, requested) => {
    const room = testRoom();
    const timeline = fakeTimeline(room, messages(room, 30));
    const { controller } = open(room, timeline);
    await loaded(controller);
    timeline.requestHistory.mockClear();
    vi.spyOn(controller.timelineScroll, 'hasClients', 'get').mockReturnValue(true);
    vi.spyOn(controller.timelineScroll, 'maxScrollExtent', 'get').mockReturnValue(1000);
    vi.spyOn(controller.timelineScroll, 'offset', 'get').mockReturnValue(offset);
    // Jumping to a loaded event ends with the same position check that a scroll triggers, so
    // paging can be tested without a rendered list. That check does nothing unless hasClients is
    // true, hence the spy above.
    await controller.scrollToEventId(timeline.events[0]!.eventId, { highlight: false });
    expect(timeline.requestHistory).toHaveBeenCalledTimes(requested ? 1 : 0);
  });
});

const { reply, more } = ChatHorizontalActionMenu;
const { select, copyMessage: copy, pinChat: pin, forward } = ChatContextMenuActions;

// Three messages sent one minute apart, newest first as a timeline holds them.
function threeMessages(room: Room) {
  // The selection is sorted by the time of sending, so the order is only defined when the times
  // differ.
  const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute));
  const [oldest, middle, newest] = [0, 1, 2].map((minute) =>
    testEvent(room, { time: at(minute), eventId: `$m${minute}` }),
  );
  return { oldest: oldest!, middle: middle!, newest: newest!, events: [newest!, middle!, oldest!] };
}

const selectedIds = (controller: ChatController) => controller.selection.map((event) => event.eventId);

describe('selecting messages', () => {
  // Taps are applied in the listed order. In the third case newest and oldest are selected, then
  // the second tap on newest removes it, leaving $m0.
  it.each<[string, ('oldest' | 'middle' | 'newest' | 'deleted')[], string[]]>([
    ['three in any order stay oldest first', ['newest', 'oldest', 'middle'], ['$m0', '$m1', '$m2']],
    ['the same one twice leaves nothing selected', ['middle', 'middle'], []],
    ['a second toggle takes one out of several', ['newest', 'oldest', 'newest'], ['$m0']],
    ['a deleted message is not taken', ['deleted', 'middle'], ['$m1']],
  ])('%s', async (_case, taps, expected) => {
    const room = testRoom();
    const messagesOf = threeMessages(room);
    const deleted = testEvent(room, {
      eventId: '$gone',
      unsigned: { redacted_because: { type: 'm.room.redaction', event_id: '$r', sender: OWN_ID } },
    });
    const byName = { ...messagesOf, deleted };
    const { controller } = open(room, fakeTimeline(room, [deleted, ...messagesOf.events]));
    await loaded(controller);
    for (const tap of taps) controller.onSelectMessage(byName[tap]);
    expect(selectedIds(controller)).toEqual(expected);
    expect(controller.selectMode).toBe(expected.length > 0);
    for (const event of messagesOf.events) {
      expect(controller.isSelected(event)).toBe(expected.includes(event.eventId));
    }
  });

  it.each([
    [1, []],
    [2, ['$m0', '$m1']],
  ])('a tap on the message area with %i selected keeps %j', async (count, kept) => {
    const room = testRoom();
    const { oldest, middle } = threeMessages(room);
    const { controller } = open(room, fakeTimeline(room, [middle, oldest]));
    await loaded(controller);
    for (const event of [oldest, middle].slice(0, count)) controller.onSelectMessage(event);
    controller.clearSingleSelectedEvent();
    expect(selectedIds(controller)).toEqual(kept);
  });
});

describe('hovering a message', () => {
  interface HoverCase {
    readonly desktop?: boolean;
    /**
     * List indexes are one higher than timeline positions. The default 2 points at the middle
     * message, whereas 3 points at the oldest, whose id does not match the reported event, so the
     * report is dropped.
     */
    readonly listIndex?: number;
    readonly selecting?: boolean;
    readonly menuOpen?: boolean;
    readonly inside?: boolean;
  }
  // In the last column $m0 means the report was ignored and the earlier mark stands, while
  // undefined means the mark was cleared.
  it.each<[string, HoverCase, string | undefined]>([
    ['a desktop pointer over the row marks it', {}, '$m1'],
    ['leaving the row clears the mark', { inside: false }, undefined],
    ['a list index of 0 (the newest end) is ignored', { listIndex: 0 }, '$m0'],
    ['a stale list index (the list changed underneath) is ignored', { listIndex: 3 }, '$m0'],
    ['phone and tablet layouts take no hover', { desktop: false }, '$m0'],
    ['no hover while messages are selected', { selecting: true }, '$m0'],
    ['no hover while a message menu is open', { menuOpen: true }, '$m0'],
  ])('%s', async (_case, { desktop = true, listIndex = 2, selecting, menuOpen, inside = true }, expected) => {
    const room = testRoom();
    const { events, middle, newest } = threeMessages(room);
    const { controller } = open(room, fakeTimeline(room, events), { desktop });
    await loaded(controller);
    // What an earlier report left: the mark on the newest message.
    controller.hoveredEventId.value = '$m0';
    if (selecting) controller.onSelectMessage(newest);
    if (menuOpen) controller.contextMenuOpen.value = true;
    // The middle message sits at timeline position 1, list index 2.
    controller.onHover(inside, listIndex, middle);
    expect(controller.hoveredEventId.value).toBe(expected);
  });
});

describe('message menus', () => {
  it.each<[string, EventStatus, ChatHorizontalActionMenu[]]>([
    ['a sent message offers reply and more', EventStatus.synced, [reply, more]],
    ['a message still sending offers only more', EventStatus.sending, [more]],
    ['a failed message offers only more', EventStatus.error, [more]],
  ])('%s on hover', async (_case, status, expected) => {
    const room = testRoom();
    const event = testEvent(room);
    event.status = status;
    const { controller } = open(room, fakeTimeline(room, [event]));
    expect(controller.listHorizontalActionMenuBuilder(event).map((item) => item.action)).toEqual(expected);
  });

  it.each<[string, Partial<EventFields>, EventStatus, ChatContextMenuActions[]]>([
    ['a text message', {}, EventStatus.synced, [select, copy, pin, forward]],
    [
      'an image without text',
      { content: { msgtype: 'm.image', body: 'a.png' } },
      EventStatus.synced,
      [select, pin, forward],
    ],
    ['a message that failed to send', {}, EventStatus.error, [select, copy, pin]],
  ])('the menu of %s', (_case, fields, status, expected) => {
    const event = testEvent(testRoom(), fields);
    event.status = status;
    // The order matters as well as the content: the controller takes the index chosen in the menu
    // and looks the action up in this same list.
    expect(ChatMessageMenus.contextMenuActionsOf(event)).toEqual(expected);
  });

  it('offers only leaving outside select mode, and info and report for one selected message', () => {
    const event = testEvent(testRoom());
    expect(ChatMessageMenus.appBarActionsOf([])).toEqual([ChatAppBarActions.leaveGroup]);
    expect(ChatMessageMenus.appBarActionsOf([event])).toEqual([
      ChatAppBarActions.info,
      ChatAppBarActions.report,
    ]);
  });
});

describe('pinning', () => {
  // it.for hands each row over as one array instead of spreading it into arguments, so the
  // callback destructures it.
  it.for<[string, string[], string, string[]]>([
    ['pinning appends the message', ['$a'], '$b', ['$a', '$b']],
    ['unpinning removes its exact id only', ['$a', '$ab', '$b'], '$ab', ['$a', '$b']],
  ])('%s', async ([_case, pinnedIds, eventId, written]) => {
    const room = testRoom();
    room.setState(
      testEvent(room, { type: 'm.room.pinned_events', stateKey: '', content: { pinned: pinnedIds } }),
    );
    const event = testEvent(room, { eventId });
    const write = vi.spyOn(room, 'setPinnedEvents').mockResolvedValue('$state');
    // Runs the operation at once in place of the dialog, so the write to the room happens without
    // any interface.
    vi.spyOn(ZeltoDialog, 'showFutureLoadingDialogFullScreen').mockImplementation(async (future) => ({
      result: await future(),
    }));
    const { controller } = open(room, fakeTimeline(room, [event]));
    await loaded(controller);
    await controller.pinEventAction(event);
    // The whole list is written each time. Removing $ab keeps $a, although $a is a prefix of it.
    expect(write).toHaveBeenCalledWith(written);
  });
});

describe('forwarding', () => {
  const replyContent = (body: string) => ({
    msgtype: 'm.text',
    body,
    'm.relates_to': { 'm.in_reply_to': { event_id: '$other' } },
  });

  it('holds the selected messages as shown, in sent order, without relations, then opens the forward page', async () => {
    const room = testRoom();
    const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 12, minute));
    const first = testEvent(room, { time: at(0), content: replyContent('first') });
    const second = testEvent(room, { time: at(1), content: replyContent('second') });
    const edit = testEvent(room, {
      time: at(2),
      content: {
        msgtype: 'm.text',
        body: '* first, edited',
        'm.new_content': { msgtype: 'm.text', body: 'first, edited' },
        'm.relates_to': { rel_type: 'm.replace', event_id: first.eventId },
      },
    });
    // Nested by event id, then relation type, which is the shape relationsOf answers from. It
    // links the edit to the first message.
    const relations = new Map([[first.eventId, new Map([['m.replace', new Set([edit])]])]]);
    const { controller, host } = open(room, fakeTimeline(room, [edit, second, first], relations));
    await loaded(controller);
    // Selected newest first on purpose, so the order of the forwarded contents has to come from
    // the sorting.
    controller.onSelectMessage(second);
    controller.onSelectMessage(first);
    // Started from one message's hover bar, it still forwards the whole selection.
    await controller.forwardEventsAction({ event: second });
    // The first as shown: its newest edit.
    expect(host.matrixState.shareContentList).toEqual([
      { msgtype: 'm.text', body: 'first, edited' },
      { msgtype: 'm.text', body: 'second' },
    ]);
    // The relation is left out of the forwarded copy only; the event in the timeline keeps it.
    expect(first.content['m.relates_to']).toBeDefined();
    expect(controller.selection).toEqual([]);
    expect(host.push).toHaveBeenCalledWith('/rooms/forward', { type: 'forward', roomId: room.id });
  });

  it('holds only the given message when nothing is selected, and refuses a failed one', async () => {
    const room = testRoom();
    const sent = testEvent(room, { content: replyContent('sent') });
    const failed = testEvent(room);
    failed.status = EventStatus.error;
    const { controller, host } = open(room, fakeTimeline(room, [failed, sent]));
    await loaded(controller);
    await controller.forwardEventsAction({ event: failed });
    // A failed message is turned away before anything is stored for forwarding or a page is
    // opened.
    expect(host.push).not.toHaveBeenCalled();
    await controller.forwardEventsAction({ event: sent });
    // A single message goes into shareContent, whereas a selection goes into shareContentList.
    expect(host.matrixState.shareContent).toEqual({ msgtype: 'm.text', body: 'sent' });
    expect(host.push).toHaveBeenCalledTimes(1);
  });
});

/*
 * Mounts the app's chat message rows in a bare page and puts the functions that drive and inspect
 * them on a global object for browser tests. `start` has to resolve first, because `showRoom` and
 * `sendText` find their rooms through the client it leaves in a module variable. Swipes,
 * selection, hover and in-app navigation are written to module state that outlives a single
 * `showRoom`, and the reading functions hand out copies of it. Timeline changes reach the rows
 * through a revision counter rather than through new props. Measuring text and sanitising markup
 * use no client.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '../design_kit/style/global.css';
import type { Client, Event, Room, Timeline } from '@zelto/sdk';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { firstSync } from './first_sync.ts';
import { ThemeScope } from '../config/themes/theme_scope.tsx';
import { ZeltoThemes } from '../config/themes/zelto_themes.ts';
import { GetItInitializer } from '../di/global/get_it_initializer.ts';
import { HttpServers } from '../di/global/network_di.ts';
import { getIt } from '../di/global/service_registry.ts';
import { authorizationInterceptorKey, dynamicUrlInterceptorsKey } from '../di/global/service_keys.ts';
import { L10nScope, useL10n } from '../gen_l10n/l10n_scope.tsx';
import { Locale } from '../gen_l10n/locale.ts';
import type { InViewTracker } from '../pages/chat/events/in_view_tracker.ts';
import { BubbleRoom } from '../pages/chat/events/bubble_room.ts';
import { EventListScope } from '../pages/chat/events/event_list_scope.tsx';
import { sanitizeMessageHtml } from '../pages/chat/events/html/html_sanitizer.ts';
import { Message } from '../pages/chat/events/message.tsx';
import { bubbleTextStyles } from '../pages/chat/events/bubble_text_measurer.ts';
import { DomTextMeasurer } from '../pages/chat/events/dom_text_measurer.ts';
import type { MeasuredText } from '../pages/chat/events/text_measurer.ts';
import { MessageIcons } from '../pages/chat/events/message_icons.ts';
import { ClientManager } from '../utils/client_manager.ts';
import { ValueNotifier } from '../utils/notifier/value_notifier.ts';
import { activated, ChatHorizontalActionMenu } from '../widgets/popup_menu/chat_context_menu_actions.ts';
import { ZeltoDialogHost } from '../widgets/dialogs/zelto_dialog_host.tsx';
import { Matrix } from '../widgets/matrix/matrix.tsx';
import type { MatrixState } from '../widgets/matrix/matrix_state.ts';
import { SessionStateContext } from '../widgets/routes/session_state.ts';
import { ZeltoSnackBarHost } from '../widgets/snack_bar/zelto_snack_bar.tsx';

/** The message-rows page's operations, on `globalThis.zeltoMessages`, in the e2e build only. */
export interface ZeltoMessages {
  /** Starts the stored account and waits for its first sync. */
  start(): Promise<void>;
  /** Shows the rows of the room's timeline, oldest at the top, following every update. */
  showRoom(roomId: string, options?: { readonly unreadLocationEventId?: string }): Promise<void>;
  /** Sends a text as the signed-in user; resolves once the send settled, either way. */
  sendText(roomId: string, text: string): Promise<void>;
  /** The events the rows' swipes set as the reply target. */
  replyTargets(): string[];
  /**
   * The ids of the selected events, in the order they were picked: a set keeps insertion order, so
   * an event deselected and picked again moves to the end.
   */
  selection(): string[];
  /**
   * The body font's line ends of [text] wrapped at [maxWidth], as the bubbles' measurer finds them
   * and as the page lays the text out in an element of that width, once the fonts are there.
   */
  measureBody(text: string, maxWidth: number): Promise<{ measured: MeasuredText; laidOut: MeasuredText }>;
  /** The markup a message body keeps once sanitised. */
  sanitizeHtml(html: string): string;
  /** The locations the rows' links opened inside the app. */
  locations(): string[];
}

/**
 * Matched by exact type; the verification events and the edits need other tests, which `isRow`
 * adds.
 */
const ROW_TYPES_HIDDEN: ReadonlySet<string> = new Set(['m.reaction', 'm.room.redaction']);
const lightTheme = ZeltoThemes.buildTheme('light');
const darkTheme = ZeltoThemes.buildTheme('dark');

/**
 * Undefined until `start` has read the stored accounts. It is set before the first sync ends, so a
 * value here does not yet mean that the rooms are there.
 */
let client: Client | undefined;
/**
 * Only ever appended to: a row swiped twice is listed twice, and showing another room does not
 * clear it.
 */
const replyTargets: string[] = [];
/**
 * The set is replaced and never changed in place, because `useSyncExternalStore` compares
 * snapshots by identity and would miss a change inside the same set.
 */
const selection = new ValueNotifier<ReadonlySet<string>>(new Set());
const hovered = new ValueNotifier<string | undefined>(undefined);
/**
 * Created once, since React allows one root per container; a later `showRoom` renders into it
 * again.
 */
const root = createRoot(document.getElementById('root') ?? document.body);

// Rows count as in view while at least a pixel of them shows.
function intersectionTracker(): InViewTracker {
  // Keyed by element, because an observer entry names only its target and has to be led back to
  // the event id.
  const elements = new Map<Element, string>();
  const visible = new Set<string>();
  const listeners = new Set<() => void>();
  // Without options the observer measures against the viewport, and clipping by the scrolling pane
  // around the rows counts too.
  const observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      const id = elements.get(entry.target);
      // An entry can still be queued for a row that has been unregistered since; skipping it keeps
      // a removed row from being marked visible again.
      if (id === undefined) continue;
      if (entry.isIntersecting) visible.add(id);
      else visible.delete(id);
    }
    // Called once per batch, after all its entries are applied, so a listener that asks `isInView`
    // never sees half of a scroll step. Listeners are not told which rows changed.
    for (const listener of listeners) listener();
  });
  return {
    register(eventId, element) {
      elements.set(element, eventId);
      observer.observe(element);
    },
    // The id is dropped from the visible set here, since an element no longer observed gets no
    // closing entry that would do it. Listeners are not called for this.
    unregister(eventId, element) {
      elements.delete(element);
      visible.delete(eventId);
      observer.unobserve(element);
    },
    // False for a row just registered as well: the observer reports asynchronously, so the answer
    // can turn true only after its first callback.
    isInView: (eventId) => visible.has(eventId),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const tracker = intersectionTracker();
const bubbleRoom = new BubbleRoom();

/**
 * `delete` returns false when the id was absent, which is the case for adding it: with a and b
 * selected, toggling b leaves a, and toggling c then gives a and c.
 */
function toggle(event: Event): void {
  const next = new Set(selection.value);
  if (!next.delete(event.eventId)) next.add(event.eventId);
  selection.value = next;
}

// The chat's own list hides these too: they only update the rows they refer to.
const isRow = (event: Event): boolean =>
  !ROW_TYPES_HIDDEN.has(event.type) &&
  !event.type.startsWith('m.key.verification.') &&
  event.relationshipType !== 'm.replace';

function Rows({
  timeline,
  revision,
  unreadLocationEventId,
}: {
  readonly timeline: Timeline;
  readonly revision: ValueNotifier<number>;
  readonly unreadLocationEventId?: string | undefined;
}) {
  const l10n = useL10n();
  // The returned number is not needed. The subscription is there to render again, as the timeline
  // stays the same object while its events change.
  useSyncExternalStore(revision.subscribe, revision.getSnapshot);
  const selected = useSyncExternalStore(selection.subscribe, selection.getSnapshot);
  // Filtered before the neighbours are looked up, so a hidden reaction between two messages does
  // not come between them as `nextEvent` or `previousEvent`.
  const events = timeline.events.filter(isRow);
  const actions = [ChatHorizontalActionMenu.reply, ChatHorizontalActionMenu.more].map(activated);
  const menuActions = [{ title: l10n.reply }, { title: l10n.more, icon: MessageIcons.moreHoriz }];
  // The events come newest first and `column-reverse` puts the first one at the bottom. For events
  // c, b, a the row of b has c, at index 0, as its next event and a, at index 2, as its previous
  // one; at either end the neighbour is undefined.
  return (
    <section
      aria-label="Timeline"
      style={{ display: 'flex', flexDirection: 'column-reverse', paddingBlock: 16 }}
    >
      {events.map((event, index) => (
        <Message
          key={event.eventId}
          event={event}
          nextEvent={events[index - 1]}
          previousEvent={events[index + 1]}
          unreadLocationEventId={unreadLocationEventId}
          onSelect={toggle}
          onLongPressSelect={toggle}
          scrollToEventId={() => undefined}
          onSwipe={() => replyTargets.push(event.eventId)}
          onHover={(hovering, hoveredEvent) => {
            // Leaving clears the value only while it still names this row. If the pointer's entry
            // into the next row is reported first, the late leave of the old row must not erase
            // it.
            if (hovering) hovered.value = hoveredEvent.eventId;
            else if (hovered.value === hoveredEvent.eventId) hovered.value = undefined;
          }}
          hoverNotifier={hovered}
          selected={selected.has(event.eventId)}
          selectMode={selected.size > 0}
          timeline={timeline}
          horizontalActions={actions}
          contextMenuActions={menuActions}
        />
      ))}
    </section>
  );
}

/**
 * Kept across `showRoom` calls, although each call makes a new router.
 */
const locations: string[] = [];

function show(view: React.ReactNode): void {
  // `activeClient` reads the module variable when called, while the hub below takes the client's
  // value at the time of `show`.
  const session = { isLoggedIn: () => true, activeClient: () => client };
  // The cast hides that only these three members exist: a row that starts to read another member
  // of `MatrixState` finds undefined, so it has to be added here.
  const hub = { client, firstSyncReceived: true, getClientByName: () => undefined } as unknown as MatrixState;
  // Links that open inside the app move this router; the rows stay on every location.
  const router = createMemoryRouter([{ path: '*', element: view }]);
  // Only the path is recorded, so a query or fragment in an opened link does not appear in
  // `locations`.
  router.subscribe((state) => locations.push(state.location.pathname));
  // The locale is fixed to English, so the texts do not depend on the browser's language, while
  // the theme follows the system's light or dark setting.
  root.render(
    <L10nScope locale={new Locale('en')}>
      <ThemeScope light={lightTheme} dark={darkTheme} mode="system">
        <SessionStateContext.Provider value={session}>
          <EventListScope tracker={tracker} bubbleRoom={bubbleRoom}>
            <Matrix state={hub}>
              <div data-testid="timeline-pane" style={{ height: '100%', overflowY: 'auto' }}>
                <RouterProvider router={router} />
              </div>
            </Matrix>
          </EventListScope>
          <ZeltoDialogHost />
          <ZeltoSnackBarHost />
        </SessionStateContext.Provider>
      </ThemeScope>
    </L10nScope>,
  );
}

/**
 * Fails with the same message for an unknown room and for a call before `start` has set the
 * client.
 */
function roomOf(roomId: string): Room {
  const room = client?.getRoomById(roomId);
  if (!room) throw new Error(`${roomId} is not a room of the signed-in user`);
  return room;
}

const messages: ZeltoMessages = {
  async start() {
    GetItInitializer.instance.setUp();
    // Takes the first stored client only; with none stored the variable becomes undefined and the
    // next line throws.
    [client] = await ClientManager.getClients();
    if (!client) throw new Error('no stored account');
    await firstSync(client);
    // Pictures of the rows come through the homeserver HTTP client, as in the app.
    const homeserver = client.homeserver?.href;
    getIt.get(dynamicUrlInterceptorsKey, HttpServers.homeServer.urlInterceptor).baseUrl = homeserver;
    // The token is handed over once, as it is at this moment, with the same homeserver address
    // that the URL interceptor gets.
    getIt.get(authorizationInterceptorKey).grant(client.accessToken, homeserver);
  },
  async showRoom(roomId, options = {}) {
    // Only the change of the number matters: timeline updates and syncs both raise it, and each
    // rise renders the rows again.
    const revision = new ValueNotifier(0);
    const timeline = await roomOf(roomId).getTimeline({ onUpdate: () => void revision.value++ });
    // Receipts arrive outside the timeline; the chat redraws its rows on every sync as well.
    client?.onSync.stream.subscribe(() => void revision.value++);
    // The whole of a test room: its rows and their neighbours are what the tests look at.
    for (let page = 0; page < 5 && timeline.canRequestHistory; page++) await timeline.requestHistory(100);
    // Reached after at most five history requests of 100 each. `render` only schedules the work,
    // so the promise can resolve before the rows are in the document and a test has to wait for
    // them.
    show(
      <Rows timeline={timeline} revision={revision} unreadLocationEventId={options.unreadLocationEventId} />,
    );
  },
  // A failed send is swallowed, as its outcome can be seen in the row; an unknown room still
  // rejects, because `roomOf` throws before the catch is attached.
  async sendText(roomId, text) {
    await roomOf(roomId)
      .sendTextEvent(text)
      .catch(() => undefined);
  },
  replyTargets: () => [...replyTargets],
  selection: () => [...selection.value],
  async measureBody(text, maxWidth) {
    // Widths taken while a fallback font stands in would differ from those of the body font.
    await document.fonts.ready;
    const style = bubbleTextStyles(1).body;
    const element = document.createElement('div');
    // `pre-wrap` keeps line breaks and runs of spaces, and `anywhere` breaks a word wider than the
    // box. The absolute position keeps the probe from moving the rest of the page.
    Object.assign(element.style, {
      position: 'absolute',
      width: `${maxWidth}px`,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      fontFamily: style.fontFamily,
      fontSize: `${style.fontSize}px`,
      fontWeight: String(style.fontWeight),
      letterSpacing: `${style.letterSpacing}px`,
      lineHeight: String(style.lineHeight),
    });
    element.textContent = text;
    document.body.append(element);
    // A range over the contents yields boxes for the laid-out lines, where the element itself
    // would give only its outer box.
    const range = document.createRange();
    range.selectNodeContents(element);
    const left = element.getBoundingClientRect().left;
    // Right edge per line, keyed by the rounded top, as one line can have several boxes. Tops of
    // 99.8 and 100.2 both become 100, and right edges of 40 and 65 leave 65.
    const rights = new Map<number, number>();
    for (const box of Array.from(range.getClientRects())) {
      const top = Math.round(box.top);
      rights.set(top, Math.max(rights.get(top) ?? 0, box.right - left));
    }
    // Removed only after the boxes are read, since a detached element has none.
    element.remove();
    // Sorted from top to bottom so that the last entry is the last line: tops 120 and 100 with
    // right edges 35 and 80 give 80, 35, so the widest line is 80 and the last one ends at 35.
    const lines = [...rights].sort(([a], [b]) => a - b).map(([, right]) => right);
    return {
      measured: new DomTextMeasurer().measure(text, style, maxWidth),
      laidOut: { widestLine: Math.min(Math.max(...lines), maxWidth), lastLineRight: lines.at(-1) ?? 0 },
    };
  },
  // Appending moves the sanitised nodes into a detached element, whose `innerHTML` then writes
  // them out as text; they never join the page's document.
  sanitizeHtml(html) {
    const box = document.createElement('div');
    box.append(sanitizeMessageHtml(html).fragment);
    return box.innerHTML;
  },
  locations: () => [...locations],
};

// Assigned last, so once the global exists all its operations can be called.
(globalThis as { zeltoMessages?: ZeltoMessages }).zeltoMessages = messages;

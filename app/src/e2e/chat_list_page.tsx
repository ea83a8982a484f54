import { Client, Event, Room, sortRoomsBy } from '@zelto/sdk';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { GetItInitializer } from '../di/global/get_it_initializer.ts';
import { L10nScope } from '../gen_l10n/l10n_scope.tsx';
import { Locale } from '../gen_l10n/locale.ts';
import { ChatList } from '../pages/chat_list/chat_list.tsx';
import { listRowAt } from '../widgets/lists/fixed_height_list.tsx';
import { filteredRoomsForAll } from '../utils/matrix_sdk_extensions/client_extension.ts';
import { ActiveFilter } from '../widgets/layouts/active_filter.ts';
import { Matrix } from '../widgets/matrix/matrix.tsx';
import type { MatrixState } from '../widgets/matrix/matrix_state.ts';
import { SessionStateContext } from '../widgets/routes/session_state.ts';

/** The chat-list benchmark's operations, on `globalThis.zeltoChatList`, in the e2e build only. */
export interface ZeltoChatList {
  /** Mounts the chat list over [rooms] rooms; resolves with ms until the first row is painted whole. */
  mount(rooms: number): Promise<number>;
  /**
   * Scrolls to the end a frame at a time, in ms: the intervals between frames (never under the
   * display's frame), the main thread's work in each frame, and the long tasks seen.
   */
  scrollToEnd(): Promise<{
    readonly frames: number[];
    readonly work: number[];
    readonly longTasks: number[];
  }>;
  /**
   * One sync with a new message in one room, in ms: until the list's DOM shows it at the top (the
   * rebuild itself), until that is painted, and one filter and sort of the same rooms right after,
   * run as seldom as the rebuild and under the same load.
   */
  syncOneRoom(): Promise<{ readonly rebuild: number; readonly painted: number; readonly filter: number }>;
  /** Ms of one filter and sort over the same rooms. */
  filterOnce(): number;
  /** The rows in the DOM and the rows that fit in the list's height. */
  rows(): { readonly inDom: number; readonly visible: number };
}

const OWN_ID = '@bench:hs.example';
const T0 = 1_700_000_000_000;
const client = new Client('bench', {
  databaseBuilder: () => Promise.reject(new Error('the benchmark keeps no store')),
});
client.userID = OWN_ID;
client.prevBatch = 's0';
let counter = 0;
let syncs = 0;

function lastEvent(room: Room, index: number, sender = `@u${index % 7}:hs.example`): Event {
  const kinds = [
    { msgtype: 'm.text', body: `Message ${index} with a little text to make it a real size` },
    { msgtype: 'm.image', body: 'photo.png', info: { w: 800, h: 600 } },
    { msgtype: 'm.file', body: 'report.pdf', filename: 'report.pdf' },
    { msgtype: 'm.notice', body: `Notice ${index}` },
  ];
  return new Event(
    kinds[index % kinds.length] ?? {},
    `$e${++counter}`,
    new Date(T0 + index * 1000),
    room,
    sender,
    'm.room.message',
  );
}

function seedRooms(count: number): void {
  for (let index = 0; index < count; index++) {
    const room = new Room(`!r${index}:hs.example`, client, {
      notificationCount: index % 2 === 0 ? index % 12 : 0,
    });
    room.setState(
      new Event({ name: `Room ${index}` }, `$n${index}`, new Date(T0), room, OWN_ID, 'm.room.name', {
        stateKey: '',
      }),
    );
    const sender = `@u${index % 7}:hs.example`;
    room.setState(
      new Event(
        { membership: 'join', displayname: `User ${index % 7}` },
        `$m${index}`,
        new Date(T0),
        room,
        sender,
        'm.room.member',
        {
          stateKey: sender,
        },
      ),
    );
    if (index < 50)
      room.roomAccountData.set('m.tag', { type: 'm.tag', content: { tags: { 'm.favourite': {} } } });
    room.setState(lastEvent(room, index));
    client.rooms.push(room);
  }
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

// A message posted from a frame's callback is handled once that frame's rendering is done.
const afterRendering = () =>
  new Promise<number>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  });

/** Resolves once [check] holds after a change of the DOM under [root]. */
const untilInDom = (root: Element, check: () => boolean, what: string) =>
  new Promise<number>((resolve, reject) => {
    const timeout = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`Not in the DOM within 5 s: ${what}`));
    }, 5000);
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      clearTimeout(timeout);
      resolve(performance.now());
    });
    observer.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
  });

/** Every room is a group: its row is whole once its subtitle names the last sender, "User n". */
const isDrawn = (row: Element | null): boolean => row?.textContent?.includes('User ') ?? false;

const scroller = (): HTMLElement => {
  const element = document.querySelector<HTMLElement>('[data-chat-list] [data-list-scroller]');
  if (!element) throw new Error('the chat list has no scroller');
  return element;
};

async function untilPainted(check: () => boolean, what: string): Promise<number> {
  const start = performance.now();
  for (let frames = 0; !check(); frames++) {
    if (frames > 600) throw new Error(`Not painted within 600 frames: ${what}`);
    await frame();
  }
  await frame();
  return performance.now() - start;
}

const hub = { client, firstSyncReceived: true, getClientByName: () => undefined } as unknown as MatrixState;
const session = { isLoggedIn: () => true, activeClient: () => client };

const page: ZeltoChatList = {
  async mount(rooms) {
    GetItInitializer.instance.setUp();
    seedRooms(rooms);
    const router = createMemoryRouter([{ path: '*', element: <ChatList activeRoomId={undefined} /> }], {
      initialEntries: ['/rooms'],
    });
    const start = performance.now();
    createRoot(document.getElementById('root') ?? document.body).render(
      <L10nScope locale={new Locale('en')}>
        <SessionStateContext.Provider value={session}>
          <Matrix state={hub}>
            <RouterProvider router={router} />
          </Matrix>
        </SessionStateContext.Provider>
      </L10nScope>,
    );
    await untilPainted(() => isDrawn(document.querySelector('[data-chat-list-item]')), 'the first row');
    return performance.now() - start;
  },

  async scrollToEnd() {
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const element = scroller();
    const frames: number[] = [];
    const work: number[] = [];
    // A frame's timestamp is taken before its scroll event, where the list draws the rows that came
    // into view; its work ends once it is rendered. Each step scrolls from inside a frame, so that
    // the layout which setting the position forces counts in that frame too. Rows have a fixed
    // height: the end is known at the start, and nothing reads the layout between frames.
    const end = element.scrollHeight - element.clientHeight;
    let position = element.scrollTop;
    let last = await frame();
    while (position < end && frames.length < 2000) {
      const now = await frame();
      frames.push(now - last);
      last = now;
      position = Math.min(end, position + 120);
      element.scrollTop = position;
      work.push((await afterRendering()) - now);
    }
    observer.disconnect();
    return { frames, work, longTasks };
  },

  async syncOneRoom() {
    // A room from the middle of the list, so that the sync moves it up to the top.
    const room = client.rooms[Math.floor(client.rooms.length / 2) + syncs++] as Room;
    // Sent by the room's member, whom the room knows.
    const event = lastEvent(room, 10_000 + syncs, room.lastEvent?.senderId);
    room.setState(event);
    room.roomAccountData.set('m.tag', { type: 'm.tag', content: { tags: {} } });
    // The first row after the 50 pinned ones, at the top of the list.
    scroller().scrollTop = 50 * 80;
    // Starts once the scrolled frame is drawn, so that the rebuild waits for no drawing.
    await frame();
    await afterRendering();
    const atTop = () => {
      const row = listRowAt(scroller(), 50)?.querySelector('[data-chat-list-item]');
      return row?.getAttribute('data-chat-list-item') === room.id && isDrawn(row);
    };
    const what = 'the synced room below the pinned ones';
    const inDom = untilInDom(scroller(), atTop, what);
    // The client sorts its own room array in place before it announces a sync, as a real sync does.
    client.rooms.sort(sortRoomsBy);
    const start = performance.now();
    client.onSync.add({ next_batch: `s${counter}`, rooms: { join: { [room.id]: {} } } });
    const rebuilt = await inDom;
    await untilPainted(atTop, what);
    const painted = performance.now() - start;
    return { rebuild: rebuilt - start, painted, filter: page.filterOnce() };
  },

  filterOnce() {
    const start = performance.now();
    filteredRoomsForAll(client, ActiveFilter.allChats);
    return performance.now() - start;
  },

  rows() {
    const element = scroller();
    return {
      inDom: document.querySelectorAll('[data-chat-list-item]').length,
      visible: Math.ceil(element.clientHeight / 80),
    };
  },
};

(globalThis as { zeltoChatList?: ZeltoChatList }).zeltoChatList = page;

import { Client, Event, Room } from '@zelto/sdk';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { GetItInitializer } from '../di/global/get_it_initializer.ts';
import { L10nScope } from '../gen_l10n/l10n_scope.tsx';
import { Locale } from '../gen_l10n/locale.ts';
import { ChatList } from '../pages/chat_list/chat_list.tsx';
import { filteredRoomsForAll } from '../utils/matrix_sdk_extensions/client_extension.ts';
import { ActiveFilter } from '../widgets/layouts/active_filter.ts';
import { Matrix } from '../widgets/matrix/matrix.tsx';
import type { MatrixState } from '../widgets/matrix/matrix_state.ts';
import { SessionStateContext } from '../widgets/routes/session_state.ts';

/** The chat-list benchmark's operations, on `globalThis.zeltoChatList`, in the e2e build only. */
export interface ZeltoChatList {
  /** Mounts the chat list over [rooms] rooms; resolves with ms until the first row is painted. */
  mount(rooms: number): Promise<number>;
  /** Scrolls to the end a frame at a time: the frame times and the long tasks seen, in ms. */
  scrollToEnd(): Promise<{ readonly frames: number[]; readonly longTasks: number[] }>;
  /** One sync with a new message in one room: ms until the list shows it at the top. */
  syncOneRoom(): Promise<number>;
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

function lastEvent(room: Room, index: number): Event {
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
    `@u${index % 7}:hs.example`,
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

const scroller = (): HTMLElement => {
  const element = document.querySelector<HTMLElement>('[data-chat-list] [data-virtuoso-scroller]');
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
    await untilPainted(() => document.querySelector('[data-chat-list-item]') !== null, 'the first row');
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
    let last = await frame();
    while (element.scrollTop + element.clientHeight < element.scrollHeight - 1 && frames.length < 2000) {
      element.scrollTop += 120;
      const now = await frame();
      frames.push(now - last);
      last = now;
    }
    observer.disconnect();
    return { frames, longTasks };
  },

  async syncOneRoom() {
    const room = client.rooms[client.rooms.length - 1] as Room;
    const event = lastEvent(room, 10_000);
    room.setState(event);
    room.roomAccountData.set('m.tag', { type: 'm.tag', content: { tags: {} } });
    // The first row after the 50 pinned ones, at the top of the list.
    scroller().scrollTop = 50 * 80;
    await frame();
    const start = performance.now();
    client.onSync.add({ next_batch: `s${counter}`, rooms: { join: { [room.id]: {} } } });
    await untilPainted(
      () =>
        document
          .querySelector(`[data-index="50"] [data-chat-list-item]`)
          ?.getAttribute('data-chat-list-item') === room.id,
      'the synced room below the pinned ones',
    );
    return performance.now() - start;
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

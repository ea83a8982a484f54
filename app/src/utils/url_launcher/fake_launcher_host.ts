import type { LoadingDialogResult } from '../../presentation/mixins/go_to_draft_chat.ts';
import type { LauncherClient, UrlLauncherHost } from './url_launcher.ts';

export const ME = '@me:example.org';

export interface FakeRoom {
  readonly id: string;
  readonly isSpace?: boolean;
  readonly aliases?: readonly string[];
}

export interface FakeHostOptions {
  readonly rooms?: readonly FakeRoom[];
  readonly directChats?: Readonly<Record<string, string>>;
  readonly directory?: Readonly<Record<string, { room_id: string; servers: string[] }>>;
  readonly confirm?: boolean;
}

/** A host that records what the launcher asked of the screen, in order. */
export function fakeLauncherHost(options: FakeHostOptions = {}) {
  const calls: unknown[][] = [];
  // The defaults come before the spread, so a room's own `isSpace` and `aliases` win.
  const rooms = (options.rooms ?? []).map((room) => ({ isSpace: false, aliases: [], ...room }));
  const record =
    (name: string) =>
    (...args: unknown[]): void => {
      calls.push([name, ...args]);
    };
  const client: LauncherClient = {
    userID: ME,
    // A `Map` finds only the given entries; indexing the object directly would also find inherited
    // names such as `constructor`.
    getDirectChatFromUserId: (userId) => new Map(Object.entries(options.directChats ?? {})).get(userId),
    getRoomById: (id) => rooms.find((room) => room.id === id) as ReturnType<LauncherClient['getRoomById']>,
    getRoomByAlias: (alias) =>
      rooms.find((room) => room.aliases.includes(alias)) as ReturnType<LauncherClient['getRoomByAlias']>,
    // Stands for the server's directory, separate from the `rooms` list: an alias known here need
    // not belong to a listed room. An unknown alias rejects with an error that carries a Matrix
    // error code.
    getRoomIdByAlias: async (alias) => {
      const found = new Map(Object.entries(options.directory ?? {})).get(alias);
      if (!found) throw Object.assign(new Error('Room alias not found'), { code: 'M_NOT_FOUND' });
      return found;
    },
    joinRoom: async (roomIdOrAlias, joinOptions) => {
      calls.push(['joinRoom', roomIdOrAlias, joinOptions]);
      return roomIdOrAlias;
    },
  };
  const host: UrlLauncherHost = {
    client,
    cantOpenUri: (uri) => `Can't open the URI ${uri}`,
    showSnackBar: record('showSnackBar'),
    openWebPage: record('openWebPage'),
    goToRooms: record('goToRooms'),
    goToRoom: record('goToRoom'),
    pushDraftChat: record('pushDraftChat'),
    // Runs the task at once and turns a rejection into `{ ok: false }`, dropping the error, so the
    // caller sees no exception.
    showLoadingDialog: <T>(task: () => Promise<T>): Promise<LoadingDialogResult<T>> => {
      calls.push(['loadingDialog']);
      return task().then(
        (value) => ({ ok: true, value }),
        () => ({ ok: false }),
      );
    },
    confirm: async (title) => {
      calls.push(['confirm', title]);
      // Without the option the user is taken to decline.
      return options.confirm ?? false;
    },
    showPublicRoomSheet: async (alias) => {
      calls.push(['showPublicRoomSheet', alias]);
    },
    showProfileSheet: async (userId) => {
      calls.push(['showProfileSheet', userId]);
    },
    // Records the requested time without waiting, so tests stay fast.
    delay: async (ms) => {
      calls.push(['delay', ms]);
    },
  };
  return { host, calls };
}

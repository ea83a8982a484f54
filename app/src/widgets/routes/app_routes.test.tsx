import { act, cleanup, screen } from '@testing-library/react';
import { Event, MatrixFile, Timeline } from '@zelto/sdk';
import type { RouteObject } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactStatus, PresentationContact } from '../../domain/model/contact/presentation_contact.ts';
import { AppRoutes } from './app_routes.tsx';
import { prefetchChatCode } from './chat_chunk.ts';
import { resolveRedirects } from './resolve_redirects.ts';
import { extraState } from './route_extras.ts';
import { openRoutes, setScreenWidth, shownDetails, shownPages } from './route_test_kit.tsx';

// The chat screen needs signed-in clients; a stand-in shows what the route hands it.
vi.mock('../../pages/chat/chat_adaptive_scaffold.tsx', () => import('./chat_scaffold_stand_in.tsx'));
// Loaded before the first render, so the lazy page shows in the render's own update.
beforeAll(() => import('../../pages/chat/chat_adaptive_scaffold.tsx'));
vi.mock('./chat_chunk.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./chat_chunk.ts')>()),
  prefetchChatCode: vi.fn(),
}));
beforeAll(() => import('../../pages/chat_list/chat_list.tsx'));

afterEach(cleanup);

// The sign-in screens need the account hub; these tests are only about where each location leads.
vi.mock('../../pages/chat_blank/chat_blank.tsx', async () =>
  (await import('./route_test_kit.tsx')).stubScreen('ChatBlank'),
);
vi.mock('../../pages/zelto_welcome/zelto_welcome.tsx', async () =>
  (await import('./route_test_kit.tsx')).stubScreen('ZeltoWelcome'),
);
vi.mock('../../pages/homeserver_picker/homeserver_picker.tsx', async () =>
  (await import('./route_test_kit.tsx')).stubScreen('HomeserverPicker'),
);
vi.mock('../../pages/login/login.tsx', async () =>
  (await import('./route_test_kit.tsx')).stubScreen('Login'),
);
vi.mock('../../pages/connect/connect_page.tsx', async () =>
  (await import('./route_test_kit.tsx')).stubScreen('ConnectPage'),
);
vi.mock('../../pages/on_auth_redirect/on_auth_redirect.tsx', async () =>
  (await import('./route_test_kit.tsx')).stubScreen('OnAuthRedirect'),
);
vi.mock('../../pages/signup/signup_page.tsx', async () =>
  (await import('./route_test_kit.tsx')).stubScreen('SignupPage'),
);
vi.mock('../../pages/error_page/error_page.tsx', async () =>
  (await import('./route_test_kit.tsx')).stubScreen('ErrorPage'),
);

const signedOut = { isLoggedIn: () => false };

async function open(location: string, loggedIn: boolean, state?: unknown) {
  const router = await openRoutes(location, { loggedIn, state });
  return { router, location: router.state.location.pathname, shown: shownPages(), details: shownDetails() };
}

describe('the route table on a phone', () => {
  beforeEach(() => setScreenWidth(390));
  afterEach(() => setScreenWidth(1024));

  it.each([
    ['/', false, '/home', 'ZeltoWelcome'],
    ['/', true, '/rooms', 'Chats'],
    ['/home/login', false, '/home/login', 'Login'],
    ['/home/login', true, '/rooms', 'Chats'],
    ['/home/homeserverpicker', true, '/rooms', 'Chats'],
    ['/rooms', false, '/home/zeltoWelcome', 'ZeltoWelcome'],
    ['/rooms/!id:server', false, '/home/zeltoWelcome', 'ZeltoWelcome'],
    ['/rooms/newprivatechat/newgroup', false, '/home/zeltoWelcome', 'ZeltoWelcome'],
    ['/rooms/!a:hs/pinnedmessages', false, '/home/zeltoWelcome', 'ZeltoWelcome'],
    ['/rooms/chat/emotes', false, '/home/zeltoWelcome', 'ZeltoWelcome'],
    [
      '/rooms/newprivatechat/newgroup/newgroupinfo',
      true,
      '/rooms/newprivatechat/newgroup/newgroupinfo',
      'NewGroupChatInfo',
    ],
    ['/rooms/newgroup', true, '/rooms/newgroup', 'NewGroup'],
    ['/rooms/forward', true, '/rooms/', 'Chats'],
    ['/rooms/draftChat', true, '/rooms/', 'Chats'],
    ['/rooms/stories', true, '/rooms/stories', 'ChatAdaptiveScaffold'],
    ['/rooms/stories/create', true, '/rooms/stories/create', 'AddStoryPage'],
    ['/rooms/stories/!s:hs/share', true, '/rooms/stories/!s:hs/share', 'AddStoryPage'],
    ['/rooms/archive/encryption', true, '/rooms/archive/encryption', 'ChatAdaptiveScaffold'],
    ['/rooms/!a:hs/invite', true, '/rooms/!a:hs/invite', 'InvitationSelection'],
    ['/rooms/addaccount/login', true, '/rooms/addaccount/login', 'Login'],
    ['/rooms/security/3pid', true, '/rooms/security/3pid', 'Settings3Pid'],
    ['/onAuthRedirect', false, '/onAuthRedirect', 'OnAuthRedirect'],
    ['/logs', true, '/logs', 'LogViewer'],
    ['/nowhere', false, '/error', 'ErrorPage'],
    ['/rooms/!a:hs/invite/extra/segments', true, '/error', 'ErrorPage'],
  ])('%s signed in %s lands on %s showing %s', async (location, loggedIn, landed, page) => {
    const opened = await open(location, loggedIn);
    expect(opened.location).toBe(landed);
    expect(opened.shown).toEqual([page]);
  });

  it('keeps the query of the location for the page', async () => {
    const opened = await open('/rooms/!a:hs?event=$e1', true);
    expect([opened.location, opened.router.state.location.search]).toEqual(['/rooms/!a:hs', '?event=$e1']);
    expect(opened.details).toEqual({ roomid: '!a:hs' });
  });

  it('hands the chat a room id with "?", "#" and "/" whole', async () => {
    const opened = await open('/rooms/!a%3Fb%23c%2Fd:hs', true);
    expect(opened.details).toEqual({ roomid: '!a?b#c/d:hs' });
  });

  it.each([
    [
      '/rooms/draftChat',
      { receiverId: '@b:hs', displayName: 'B' },
      'DraftChatAdaptiveScaffold',
      { receiverId: '@b:hs' },
    ],
    ['/rooms/draftChat', { receiverId: 7 }, 'Chats', {}],
    ['/rooms/forward', { type: 'forward', roomId: '!r:hs' }, 'Forward', { roomId: '!r:hs' }],
    ['/rooms/forward', { roomId: '!r:hs' }, 'Chats', {}],
    [
      '/rooms/!a:hs',
      { type: 'share', data: [new MatrixFile('a.png'), undefined] },
      'ChatAdaptiveScaffold',
      { roomid: '!a:hs', shareFiles: '2' },
    ],
    [
      '/rooms/!a:hs',
      { type: 'draft', data: 'Bob' },
      'ChatAdaptiveScaffold',
      { roomid: '!a:hs', draftRoomName: 'Bob' },
    ],
    ['/rooms/!a:hs', { type: 'draft', data: 3 }, 'ChatAdaptiveScaffold', { roomid: '!a:hs' }],
    ['/rooms/!a:hs', { type: 'share', data: ['a.png'] }, 'ChatAdaptiveScaffold', { roomid: '!a:hs' }],
    ['/rooms/addaccount', { type: 'otherAccounts' }, 'ZeltoWelcome', {}],
    [
      '/rooms/newprivatechat/newgroup/newgroupinfo',
      new Set([new PresentationContact({ matrixId: '@b:hs', status: ContactStatus.active })]),
      'NewGroupChatInfo',
      { contacts: '1' },
    ],
    [
      '/rooms/newprivatechat/newgroup/newgroupinfo',
      [{ matrixId: '@b:hs', status: 'active' }],
      'NewGroupChatInfo',
      { contacts: '0' },
    ],
  ])('%s with the extra object %j shows %s', async (location, extra, page, details) => {
    const opened = await open(location, true, extraState(extra));
    expect(opened.shown).toEqual([page]);
    expect(opened.details).toEqual(details);
  });
});

describe("the chat's code", () => {
  beforeEach(() => vi.mocked(prefetchChatCode).mockClear());

  it.each([
    ['/rooms/!a:hs', true, 1],
    ['/rooms/!a:hs?event=$e1', true, 1],
    ['/rooms/!a:hs', false, 0],
    ['/rooms/newgroup', true, 0],
    // The chat lies mounted under the page.
    ['/rooms/!a:hs/invite', true, 1],
  ])('is asked for on entering %s signed in %s: %i time(s)', async (location, loggedIn, times) => {
    await open(location, loggedIn);
    expect(prefetchChatCode).toHaveBeenCalledTimes(times);
  });

  it('is asked for while the navigation still routes, before the chat renders', async () => {
    const { router } = await open('/rooms', true);
    let routing: Promise<void> | undefined;
    act(() => {
      routing = router.navigate('/rooms/!a:hs');
      expect(prefetchChatCode).toHaveBeenCalledOnce();
      expect(shownDetails()).toEqual({});
    });
    await act(() => routing);
    expect(shownDetails()).toEqual({ roomid: '!a:hs' });
  });
});

describe('page kinds', () => {
  const pinned = {
    type: 'pinnedEvents',
    pinnedEvents: [Object.create(Event.prototype) as Event],
    timeline: Object.create(Timeline.prototype) as Timeline,
  };
  const kindOf = (page: string) =>
    screen.getByRole('heading', { name: page }).closest('[data-page-kind]')?.getAttribute('data-page-kind');

  it.each([
    ['/rooms/!a:hs', undefined, 'ChatAdaptiveScaffold', 'ios'],
    ['/rooms/draftChat', { receiverId: '@b:hs' }, 'DraftChatAdaptiveScaffold', 'ios'],
    ['/rooms/!a:hs/invite', undefined, 'InvitationSelection', 'default'],
    ['/logs', undefined, 'LogViewer', 'default'],
  ])('%s with %j is a page of kind %s', async (location, extra, page, kind) => {
    await open(location, true, extraState(extra));
    expect(kindOf(page)).toBe(kind);
  });

  // The pinned page's chunk is the real one, and a loaded machine takes seconds to import it.
  it('the pinned messages rise as a dialog with their argument, and go back to the room without it', async () => {
    await open('/rooms/!a:hs/pinnedmessages', true, extraState(pinned));
    expect(document.querySelector('[data-page-kind="fullScreenDialog"]')).not.toBeNull();
    cleanup();
    const { router } = await open('/rooms/!a:hs/pinnedmessages', true, extraState({ type: 'pinnedEvents' }));
    await vi.waitFor(() => expect(decodeURIComponent(router.state.location.pathname)).toBe('/rooms/!a:hs'), {
      timeout: 30_000,
    });
  }, 30_000);

  it('a page uncovered again is the same page, its state kept', async () => {
    const { router } = await open('/rooms/!a:hs', true);
    const chat = screen.getByRole('heading', { name: 'ChatAdaptiveScaffold' });
    chat.dataset['probe'] = 'kept';
    await act(() => router.navigate('/rooms/!a:hs/invite'));
    expect(shownPages()).toEqual(['Chats', 'InvitationSelection']);
    await act(() => router.navigate(-1));
    expect(screen.getByRole('heading', { name: 'ChatAdaptiveScaffold' }).dataset['probe']).toBe('kept');
  });

  it('an extra object that is no plain data is there for its entry, and gone after a reload', async () => {
    setScreenWidth(390);
    const state = extraState({ type: 'share', data: [new MatrixFile('a.png')] });
    const kept = JSON.parse(JSON.stringify(state)) as Record<string, string>;
    expect(kept).toEqual(state);
    await open('/rooms/!a:hs', true, kept);
    expect(shownDetails()).toEqual({ roomid: '!a:hs', shareFiles: '1' });
    cleanup();
    // A reloaded page keeps the entry's reference, but its memory starts empty.
    const reloaded = Object.fromEntries(Object.keys(kept).map((key) => [key, crypto.randomUUID()]));
    await open('/rooms/!a:hs', true, reloaded);
    expect(shownDetails()).toEqual({ roomid: '!a:hs' });
    setScreenWidth(1024);
  });
});

describe('the route table on a tablet', () => {
  it.each([
    ['/rooms', ['Chats', 'ChatBlank']],
    ['/rooms/!a:hs', ['Chats', 'ChatAdaptiveScaffold']],
  ])('%s shows the tabbed home beside %j', async (location, pages) => {
    const opened = await open(location, true);
    expect(opened.shown).toEqual(pages);
  });
});

describe('resolveRedirects', () => {
  it('fails on guards that send the navigation round in a loop', () => {
    const loop: RouteObject[] = [
      { path: '/start', handle: { guard: 'root' } },
      { path: '/home', handle: { guard: 'loggedOutRedirect' } },
      { path: '/home/zeltoWelcome', handle: { guard: 'root' } },
    ];
    expect(resolveRedirects(loop, '/start', signedOut)).toEqual({
      status: 'failed',
      reason: 'redirect loop at /home',
    });
  });

  it('names only the path of a location that no route matches', () => {
    expect(resolveRedirects(AppRoutes.table(), '/nowhere?loginToken=secret', signedOut)).toEqual({
      status: 'failed',
      reason: 'no route matches /nowhere',
    });
  });
});

import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { L10nScope } from '../../gen_l10n/l10n_scope.tsx';
import { Locale } from '../../gen_l10n/locale.ts';
import { AppRoutes } from './app_routes.tsx';
import { resolveRedirects } from './resolve_redirects.ts';
import type { RouteObject } from 'react-router';

afterEach(cleanup);

const signedIn = { isLoggedIn: () => true };
const signedOut = { isLoggedIn: () => false };

async function open(location: string, loggedIn: boolean, state?: unknown) {
  const [pathname = '', search = ''] = location.split('?');
  const router = createMemoryRouter(AppRoutes.routes(loggedIn ? signedIn : signedOut), {
    initialEntries: [{ pathname, search: search ? `?${search}` : '', state }],
  });
  await act(async () => {
    render(
      <L10nScope locale={new Locale('en')}>
        <RouterProvider router={router} />
      </L10nScope>,
    );
  });
  const shown = screen.queryAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
  const details = Object.fromEntries(
    [...document.querySelectorAll('output[data-detail]')]
      .filter((output) => output.closest('[hidden]') === null)
      .map((output) => [output.getAttribute('data-detail'), output.textContent]),
  );
  return { router, location: router.state.location.pathname, shown, details };
}

// happy-dom's window is 1024 wide, a tablet; the phone tests narrow it.
const setWidth = (width: number) => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
};

describe('the route table on a phone', () => {
  beforeEach(() => setWidth(390));
  afterEach(() => setWidth(1024));

  it.each([
    ['/', false, '/home', 'ZeltoWelcome'],
    ['/', true, '/rooms', 'ChatList'],
    ['/home/login', false, '/home/login', 'Login'],
    ['/home/login', true, '/rooms', 'ChatList'],
    ['/home/homeserverpicker', true, '/rooms', 'ChatList'],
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
    ['/rooms/forward', true, '/rooms/', 'ChatList'],
    ['/rooms/draftChat', true, '/rooms/', 'ChatList'],
    ['/rooms/stories', true, '/rooms/stories', 'ChatAdaptiveScaffold'],
    ['/rooms/stories/create', true, '/rooms/stories/create', 'AddStoryPage'],
    ['/rooms/stories/!s:hs/share', true, '/rooms/stories/!s:hs/share', 'AddStoryPage'],
    ['/rooms/archive/encryption', true, '/rooms/archive/encryption', 'ChatAdaptiveScaffold'],
    ['/rooms/!a:hs/encryption', true, '/rooms/!a:hs/encryption', 'ChatEncryptionSettings'],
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

  it.each([
    [
      '/rooms/draftChat',
      { receiverId: '@b:hs', displayName: 'B' },
      'DraftChatAdaptiveScaffold',
      { receiverId: '@b:hs' },
    ],
    ['/rooms/draftChat', { receiverId: 7 }, 'ChatList', {}],
    ['/rooms/forward', { type: 'forward', roomId: '!r:hs' }, 'Forward', { roomId: '!r:hs' }],
    ['/rooms/forward', { roomId: '!r:hs' }, 'ChatList', {}],
  ])('%s with the extra object %j shows %s', async (location, state, page, details) => {
    const opened = await open(location, true, state);
    expect(opened.shown).toEqual([page]);
    expect(opened.details).toEqual(details);
  });
});

describe('the route table on a tablet', () => {
  it.each([
    ['/rooms', ['ChatList', 'ChatBlank']],
    ['/rooms/!a:hs', ['ChatList', 'ChatAdaptiveScaffold']],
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

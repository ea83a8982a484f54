/*
 * Builds the router's route table and the root loader that guards it. Small helpers turn a path,
 * content and options into route objects whose handle carries the guard name, page name and
 * prefetch hook. On a navigation the loader resolves the location against the same table, then
 * either redirects or starts the prefetches of the matched routes and lets the pages render.
 * Calling table makes new route objects and new lazy components, so a router has to keep the array
 * from a single call of routes.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { matchRoutes, redirect, type LoaderFunction, type RouteObject } from 'react-router';
import { Logs } from '@zelto/sdk';
import { resolveRedirects, type RouteHandle } from './resolve_redirects.ts';
import { prefetchChatCode } from './chat_chunk.ts';
import type { GuardName } from './route_guards.ts';
import {
  AddAccountPage,
  ChatPage,
  DraftChatPage,
  ForwardPage,
  NewGroupInfoPage,
  PinnedMessagesPage,
  RootPage,
  RoomsPage,
  ShellPage,
  SignInScreen,
} from './route_pages.tsx';
import type { PageKind } from './page_transition/page_kind.ts';
import { PlaceholderRoute, type PageFrame } from './placeholder_route.tsx';
import { RouteLoadFailure } from './route_load_failure.tsx';
import type { LoginState } from './session_state.ts';
import { StackPage } from './stack_page.tsx';
import { shellRouteId } from './shell_route_id.ts';

/**
 * Of these, frame matters only to placeholder, which hands it to PlaceholderRoute; passing it to
 * route alone has no effect.
 */
interface PageOptions {
  readonly guard?: GuardName;
  readonly frame?: PageFrame;
  readonly pageName?: string;
  readonly kind?: PageKind;
  readonly prefetch?: () => void;
  readonly children?: RouteObject[];
}

/**
 * Guard, page name and prefetch go into the handle, where they can be read without rendering the
 * page, while kind goes to the StackPage around the content. Options that were not given are left
 * out as keys rather than set to undefined.
 */
function route(
  path: string,
  content: ReactNode,
  { guard, pageName, kind, prefetch, children }: PageOptions = {},
): RouteObject {
  const handle: RouteHandle = {
    ...(guard ? { guard } : {}),
    ...(pageName ? { pageName } : {}),
    ...(prefetch ? { prefetch } : {}),
  };
  const element = <StackPage {...(kind ? { kind } : {})}>{content}</StackPage>;
  return { path, handle, element, ...(children ? { children } : {}) };
}

// A page that picks its own kind from the extra object.
const selfFramed = (path: string, content: ReactNode): RouteObject => ({
  path,
  handle: {},
  element: content,
});

const ios: PageOptions = { kind: 'ios' };

const placeholder = (path: string, name: string, options: PageOptions = {}) =>
  route(path, <PlaceholderRoute name={name} {...(options.frame ? { frame: options.frame } : {})} />, options);

const signedIn: PageOptions = { guard: 'loggedOutRedirect' };

// Each screen loads as a chunk of its own when its route is first entered.
const lazyPage = (load: () => Promise<{ default: () => ReactNode }>): ReactNode => {
  // Must run while the table is built, not during a render: each lazy call yields a new component
  // type, so React would remount the page and lose its state. The Suspense has no fallback, so
  // nothing shows here until the chunk arrives.
  const Page = lazy(load);
  return (
    <Suspense>
      <Page />
    </Suspense>
  );
};
/**
 * This type import is erased on compilation, so the settings pages are not loaded along with the
 * routes, yet a misspelt page name fails the type check.
 */
type SettingsPageName = keyof typeof import('../../pages/settings_dashboard/settings_pages.ts');
const settingsPage = (name: SettingsPageName): ReactNode =>
  lazyPage(() =>
    import('../../pages/settings_dashboard/settings_pages.ts').then((pages) => ({ default: pages[name] })),
  );
/**
 * Sends a signed-in user away from the sign-in screens: /home/login leads to /rooms. The
 * add-account routes show some of the same screens under signedIn instead, since a session already
 * exists there.
 */
const signedOut: PageOptions = { guard: 'loggedInRedirect' };
const settingsFrame: PageOptions = { frame: 'maxWidth' };

// The new-conversation flow, placed under "/rooms" right after the archive.
export const FirstColumnInnerRoutes = {
  routes: (): RouteObject[] => [
    placeholder('newprivatechat', 'NewPrivateChat', {
      ...signedIn,
      children: [
        placeholder('newgroup', 'NewGroup', {
          children: [route('newgroupinfo', <NewGroupInfoPage />)],
        }),
      ],
    }),
  ],
};

// Sibling routes are listed in the order they should win; fixed segments come before ":roomid".
const roomsRoutes = (): RouteObject[] => [
  placeholder('stories/create', 'AddStoryPage', signedIn),
  placeholder('stories/:roomid', 'StoryPage', {
    ...signedIn,
    children: [placeholder('share', 'AddStoryPage', signedIn)],
  }),
  placeholder('archive', 'Archive', {
    ...signedIn,
    children: [placeholder(':roomid', 'ChatAdaptiveScaffold', signedIn)],
  }),
  ...FirstColumnInnerRoutes.routes(),
  placeholder('newgroup', 'NewGroup', signedIn),
  route('draftChat', <DraftChatPage />, ios),
  route('forward', <ForwardPage />),
  route(
    'profile',
    lazyPage(() => import('../../pages/settings_dashboard/settings_profile/settings_profile.tsx')),
  ),
  route('notifications', settingsPage('SettingsNotifications'), signedIn),
  route('style', settingsPage('SettingsStyle'), signedIn),
  route(
    'devices',
    lazyPage(() => import('../../pages/device_settings/devices_settings.tsx')),
    signedIn,
  ),
  route('appLanguage', settingsPage('SettingsAppLanguage'), signedIn),
  route('chat', settingsPage('SettingsChat'), {
    ...signedIn,
    children: [placeholder('emotes', 'EmotesSettings', settingsFrame)],
  }),
  route('addaccount', <AddAccountPage />, {
    ...signedIn,
    children: [
      route('login', <SignInScreen name="Login" />, signedIn),
      route('homeserverpicker', <SignInScreen name="HomeserverPicker" />),
    ],
  }),
  placeholder('security', 'SettingsSecurity', {
    ...signedIn,
    ...settingsFrame,
    children: [
      placeholder('stories', 'SettingsStories', signedIn),
      placeholder('ignorelist', 'SettingsIgnoreList', { ...signedIn, ...settingsFrame }),
      placeholder('3pid', 'Settings3Pid', { ...signedIn, ...settingsFrame }),
    ],
  }),
  route(':roomid', <ChatPage />, {
    ...signedIn,
    ...ios,
    pageName: '/rooms/room',
    prefetch: prefetchChatCode,
    children: [
      route(
        'encryption',
        lazyPage(() => import('../../pages/chat_encryption_settings/chat_encryption_settings.tsx')),
        signedIn,
      ),
      placeholder('invite', 'InvitationSelection', signedIn),
      selfFramed('pinnedmessages', <PinnedMessagesPage />),
    ],
  }),
];

/**
 * The entry for / has a guard but no element, because it leads on to /home or /rooms depending on
 * the session. The shell route has no path, so it wraps /rooms without adding a segment to the
 * address.
 */
const table = (): RouteObject[] => [
  { path: '/', handle: { guard: 'root' } satisfies RouteHandle },
  route('/home', <SignInScreen name="ZeltoWelcome" />, {
    ...signedOut,
    children: [
      route('login', <SignInScreen name="Login" />, signedOut),
      route('zeltoWelcome', <SignInScreen name="ZeltoWelcome" />, signedOut),
      route('homeserverpicker', <SignInScreen name="HomeserverPicker" />, signedOut),
    ],
  }),
  route('/onAuthRedirect', <SignInScreen name="OnAuthRedirect" />),
  route('/connect', <SignInScreen name="ConnectPage" />),
  route('/signup', <SignInScreen name="SignupPage" />),
  placeholder('/logs', 'LogViewer'),
  route('/error', <SignInScreen name="ErrorPage" />),
  {
    id: shellRouteId,
    element: <ShellPage />,
    children: [route('/rooms', <RoomsPage />, { ...signedIn, pageName: '/rooms', children: roomsRoutes() })],
  },
];

export const AppRoutes = {
  // The route table as the redirect resolution reads it, without the root that guards it.
  table,

  routes(session: LoginState): RouteObject[] {
    const routes = table();
    // The root matches every navigation, so its one loader guards every location against the
    // whole chain of routes it enters, and a page without a guard of its own is still protected.
    const guardLoader: LoaderFunction = ({ request }) => {
      const url = new URL(request.url);
      const here = url.pathname + url.search;
      const resolution = resolveRedirects(routes, here, session);
      if (resolution.status === 'failed') {
        // Only the path goes into the message, since the query of a location can carry a login
        // token.
        Logs.instance.e(`AppRoutes::routes(): cannot route ${url.pathname}`, resolution.reason);
        return redirect('/error');
      }
      // A redirect starts a new navigation that runs this loader again, and it ends once a
      // location resolves to itself. The matches then run from parent to child, so
      // /rooms/!a:hs/invite also calls the prefetch of :roomid.
      if (resolution.location !== here) return redirect(resolution.location);
      // A page's code is asked for while the navigation to it is still routing, not once it renders.
      for (const { route } of matchRoutes(routes, here) ?? [])
        (route.handle as RouteHandle | undefined)?.prefetch?.();
      return null;
    };
    // The star child makes the root match an unknown address, so the loader runs for it too. The
    // table being resolved has no such route, so the resolution fails and the loader leads to
    // /error.
    return [
      {
        element: <RootPage />,
        loader: guardLoader,
        // React Router by default can skip the loader of a route that stays matched, as this root
        // does; without this, later navigations could pass unguarded.
        shouldRevalidate: () => true,
        // A screen whose chunk failed to load (or that failed to draw) shows the error text, not a blank page.
        errorElement: <RouteLoadFailure />,
        hydrateFallbackElement: <></>,
        children: [...routes, { path: '*' }],
      },
    ];
  },
};

import {
  Fragment,
  lazy,
  Suspense,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { Navigate, Outlet, useLocation, useMatches, useParams } from 'react-router';
import type { ChatAdaptiveScaffoldProps } from '../../pages/chat/chat_adaptive_scaffold.tsx';
import { TimelinePreload } from '../../pages/chat/timeline_preload.ts';
import { layoutArgumentOf } from '../matrix/layout_arguments.ts';
import { Matrix } from '../matrix/matrix.tsx';
import { PlaceholderPage } from '../../pages/placeholder/placeholder_page.tsx';
import { AppAdaptiveScaffold } from '../layouts/app_adaptive_scaffold.tsx';
import { AppAdaptiveScaffoldBody } from '../layouts/app_adaptive_scaffold_body.tsx';
import { AppAdaptiveScaffoldBodyScope } from '../layouts/app_adaptive_scaffold_body_scope.tsx';
import { ResponsiveUtils } from '../layouts/responsive_utils.ts';
import { useScreenWidth } from '../layouts/use_screen_width.ts';
import {
  contactSetOf,
  isChatRouterInputArgument,
  isForwardArgument,
  isPinnedEventsArgument,
  isTextMap,
} from './route_arguments.ts';
import { extraOf } from './route_extras.ts';
import { ChatAdaptiveScaffold } from './chat_chunk.ts';
import { chunkPage } from './chunk_page.tsx';
import { StackPage } from './stack_page.tsx';
import styles from './route_pages.module.css';
import { shellRouteId } from './shell_route_id.ts';

const responsive = new ResponsiveUtils();

// The pane beside the chat list while no chat is open, from tablet widths only.
const ChatBlank = chunkPage(() => import('../../pages/chat_blank/chat_blank.tsx'));

// Pages outside the shell are the main content; the shell places its own main landmark.
export function RootPage() {
  const inShell = useMatches().some((match) => match.id === shellRouteId);
  return inShell ? (
    <Outlet />
  ) : (
    <main className={styles.fill}>
      <Outlet />
    </main>
  );
}

// Below 905 the nested pages fill the screen and the tabbed home is the "/rooms" page among them;
// from 905 the tabbed home has a pane of its own beside them.
export function ShellPage() {
  const width = useScreenWidth();
  const { roomid } = useParams();
  const { state } = useLocation();
  const argument = useMemo(() => layoutArgumentOf(extraOf(state)), [state]);
  return (
    <AppAdaptiveScaffoldBodyScope activeRoomId={roomid} layoutArgument={argument}>
      {responsive.isMobile(width) ? (
        <main className={styles.fill}>
          <Outlet />
        </main>
      ) : (
        <AppAdaptiveScaffold body={<AppAdaptiveScaffoldBody />} secondaryBody={<Outlet />} />
      )}
    </AppAdaptiveScaffoldBodyScope>
  );
}

export function RoomsPage() {
  const width = useScreenWidth();
  return responsive.isMobile(width) ? <AppAdaptiveScaffoldBody /> : <ChatBlank />;
}

const useExtra = (): unknown => extraOf(useLocation().state);

// What the chat is given besides its room id: the files to send or the draft's room name.
function chatInputs(extra: unknown): ChatAdaptiveScaffoldProps | Record<string, never> {
  if (!isChatRouterInputArgument(extra)) return {};
  if (extra.type === 'share') return { roomId: '', shareFiles: extra.data };
  return { roomId: '', draftRoomName: extra.data };
}

// The room's newest window is read as the route is entered, beside the chat's code that the route
// asked for while routing; a window its chat did not take stops following the room when the chat goes.
function ChatHeadStart({ roomId }: { readonly roomId: string }) {
  const matrix = Matrix.maybeOf();
  const { search } = useLocation();
  // As the route was entered: the "event" query is consumed later without a new read.
  const [entered] = useState(() => ({
    client: matrix?.client,
    atEvent: new URLSearchParams(search).has('event'),
  }));
  // Started in a layout effect, so that a render thrown away (a navigation overtaken by another)
  // starts no read nobody drops; it still runs before the chat's controller takes the read.
  useLayoutEffect(() => {
    // A chat opened at an event reads the window around it instead.
    if (entered.client && !entered.atEvent) TimelinePreload.start(entered.client, roomId);
    return () => TimelinePreload.drop(roomId);
  }, [entered, roomId]);
  return null;
}

// Another room gives a fresh chat screen; the same room keeps it.
export function ChatPage() {
  const { roomid = '' } = useParams();
  const extra = useExtra();
  return (
    <Suspense fallback={null}>
      <Fragment key={roomid}>
        <ChatHeadStart roomId={roomid} />
        <ChatAdaptiveScaffold {...chatInputs(extra)} roomId={roomid} />
      </Fragment>
    </Suspense>
  );
}

// The sign-in screens, each its own chunk.
const signInScreens = {
  ZeltoWelcome: lazy(() => import('../../pages/zelto_welcome/zelto_welcome.tsx')),
  HomeserverPicker: lazy(() => import('../../pages/homeserver_picker/homeserver_picker.tsx')),
  Login: lazy(() => import('../../pages/login/login.tsx')),
  ConnectPage: lazy(() => import('../../pages/connect/connect_page.tsx')),
  OnAuthRedirect: lazy(() => import('../../pages/on_auth_redirect/on_auth_redirect.tsx')),
  SignupPage: lazy(() => import('../../pages/signup/signup_page.tsx')),
  ErrorPage: lazy(() => import('../../pages/error_page/error_page.tsx')),
} satisfies Record<string, LazyExoticComponent<ComponentType>>;

export function SignInScreen({ name }: { readonly name: keyof typeof signInScreens }) {
  const Screen = signInScreens[name];
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

// The welcome page reads the added account's argument itself.
export const AddAccountPage = () => <SignInScreen name="ZeltoWelcome" />;

export function NewGroupInfoPage() {
  const contacts = contactSetOf(useExtra());
  return <PlaceholderPage name="NewGroupChatInfo" details={{ contacts: String(contacts.size) }} />;
}

// With the chat's pinned events it rises as a dialog over the chat; without, the screen has
// nothing to show and goes back to the room.
export function PinnedMessagesPage() {
  const extra = useExtra();
  const argument = isPinnedEventsArgument(extra) ? extra : undefined;
  return (
    <StackPage kind={argument ? 'fullScreenDialog' : 'ios'}>
      <Suspense fallback={null}>
        <PinnedMessages pinnedEvents={argument?.pinnedEvents ?? []} timeline={argument?.timeline} />
      </Suspense>
    </StackPage>
  );
}

const PinnedMessages = lazy(() => import('../../pages/pinned_messages/pinned_messages.tsx'));

// Pages that cannot work without their extra object send the user to the chat list; loaders only
// see the address, so these checks run where the page is built.
export function DraftChatPage() {
  const state = useExtra();
  if (!isTextMap(state)) return <Navigate to="/rooms/" replace />;
  return <ChatAdaptiveScaffold key={state['receiverId'] ?? ''} roomId="" draftChatExtra={state} />;
}

export function ForwardPage() {
  const state = useExtra();
  if (!isForwardArgument(state)) return <Navigate to="/rooms/" replace />;
  return <PlaceholderPage name="Forward" details={{ roomId: state.roomId }} />;
}

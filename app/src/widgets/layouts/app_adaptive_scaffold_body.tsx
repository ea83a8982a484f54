import { lazy, Suspense, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useBlocker, useLocation } from 'react-router';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { AdaptiveScaffoldPrimaryNavigation } from '../navigation/adaptive_scaffold_primary_navigation.tsx';
import { DestinationBar } from '../navigation/destination_bar.tsx';
import { bottomBarDestinations, railDestinations } from '../navigation/destination_items.tsx';
import { AdaptiveDestinationEnum } from './adaptive_destination_enum.ts';
import type { AppAdaptiveScaffoldBodyController } from './app_adaptive_scaffold_body_controller.ts';
import { useAppAdaptiveScaffoldBodyController } from './app_adaptive_scaffold_body_scope.tsx';
import styles from './adaptive_scaffold.module.css';
import { ResponsiveUtils } from './responsive_utils.ts';
import { useScreenWidth } from './use_screen_width.ts';

const responsive = new ResponsiveUtils();

// The chat list, its virtual list and its swipes load as a chunk of their own: the welcome page needs none of them.
const chatListCode = () => import('../../pages/chat_list/chat_list.tsx');
const ChatList = lazy(async () => ({ default: (await chatListCode()).ChatList }));
// The contacts tab is asked for from the chat list's code, whose list and rows it shares.
const ContactsTab = lazy(async () => (await chatListCode()).loadContactsTab());
const Settings = lazy(async () => ({
  default: (await import('../../pages/settings_dashboard/settings/settings.tsx')).Settings,
}));

// The home is the top page only at "/rooms"; deeper pages take the back action themselves.
const isHomeLocation = (pathname: string) => pathname === '/rooms' || pathname === '/rooms/';

// A back action that would leave the home from another destination returns to the chats instead.
function useBackToChats(controller: AppAdaptiveScaffoldBodyController, active: AdaptiveDestinationEnum) {
  const { pathname } = useLocation();
  const blocker = useBlocker(
    ({ historyAction }) =>
      historyAction === 'POP' && active !== AdaptiveDestinationEnum.rooms && isHomeLocation(pathname),
  );
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    controller.handleBack();
    blocker.reset();
  }, [blocker, controller]);
}

// The tabbed home: contacts, chats and settings, with the bottom bar below 1239 and the rail from
// 1239. Only the page of the active destination exists.
export function AppAdaptiveScaffoldBody() {
  const l10n = useL10n();
  const width = useScreenWidth();
  const controller = useAppAdaptiveScaffoldBodyController();
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useBackToChats(controller, state.activeDestination);
  const select = (index: number) => controller.onDestinationSelected(index);

  const bottomBar = responsive.isMobileOrTablet(width) ? (
    <DestinationBar
      variant="bottomBar"
      destinations={bottomBarDestinations(l10n)}
      selectedIndex={state.activeDestination}
      onDestinationSelected={select}
    />
  ) : undefined;
  const pages: Readonly<Record<AdaptiveDestinationEnum, () => ReactNode>> = {
    [AdaptiveDestinationEnum.contacts]: () => (
      <Suspense>
        <ContactsTab bottomBar={bottomBar} />
      </Suspense>
    ),
    [AdaptiveDestinationEnum.rooms]: () => (
      <Suspense>
        <ChatList activeRoomId={state.activeRoomId} bottomNavigationBar={bottomBar} />
      </Suspense>
    ),
    [AdaptiveDestinationEnum.settings]: () => (
      <Suspense>
        <Settings bottomNavigationBar={bottomBar} />
      </Suspense>
    ),
  };

  return (
    <div className={styles.home} data-layout-home={responsive.isDesktop(width) ? 'rail' : 'bottomBar'}>
      {!responsive.isMobile(width) && responsive.isDesktop(width) && (
        <AdaptiveScaffoldPrimaryNavigation
          destinations={railDestinations(l10n)}
          selectedIndex={state.activeDestination}
          onDestinationSelected={select}
        />
      )}
      <div className={styles.pager} key={state.activeDestination}>
        {pages[state.activeDestination]()}
      </div>
    </div>
  );
}

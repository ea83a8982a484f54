/*
 * Binds a chat controller's life to the component that calls the hook. The mount effect builds a
 * host, creates the controller with it, starts it and stores it in state, so the first render
 * returns undefined. Afterwards three sources reach the screen: the controller's own version, the
 * room's update stream, and a changed query in the address. The host's callbacks read a ref,
 * because the controller outlives the render that made them.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { getIt } from '../../di/global/service_registry.ts';
import { storeKey, uploadManagerKey } from '../../di/global/service_keys.ts';
import { useL10n } from '../../gen_l10n/l10n_scope.tsx';
import { rateLimit } from '../../utils/extension/stream_extension.ts';
import { LocalizedExceptionExtension } from '../../utils/localized_exception_extension.ts';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { secureStorage } from '../../utils/secure_storage.ts';
import { ChatController, type ChatArguments, type ChatHost } from './chat_controller.ts';
import { DraftStore } from './input/draft_store.ts';
import { ResponsiveUtils } from '../../widgets/layouts/responsive_utils.ts';
import { extraState } from '../../widgets/routes/route_extras.ts';
import { zeltoLeaveChat } from '../../presentation/mixins/zelto_leave_chat_host.ts';

const responsive = new ResponsiveUtils();

/**
 * A missing parameter becomes undefined, while "?event=" gives an empty string, as only null is
 * replaced.
 */
const eventQueryOf = (search: string): string | undefined =>
  new URLSearchParams(search).get('event') ?? undefined;

/**
 * The chat's controller for as long as the screen is shown: made and started on mount, disposed
 * on unmount. The screen renders again on each of its rebuilds and on the room's updates, at most
 * once a second.
 */
export function useChatController(args: ChatArguments): ChatController | undefined {
  const matrixState = Matrix.of();
  const l10n = useL10n();
  const navigate = useNavigate();
  const location = useLocation();
  const latest = useRef({ location, l10n, navigate });
  // Has no dependency list, so it runs after each render. As a layout effect it comes before the
  // passive effects below, which therefore find current values in the ref.
  useLayoutEffect(() => {
    latest.current = { location, l10n, navigate };
  });
  const [controller, setController] = useState<ChatController>();

  useEffect(() => {
    const host: ChatHost = {
      matrixState,
      eventQuery: () => eventQueryOf(latest.current.location.search),
      goToError: () => void latest.current.navigate('/error', { replace: true }),
      pop: () => void latest.current.navigate(-1),
      // Leaving out the search part removes the whole query; the path, hash and route state are
      // kept, and replacing the entry keeps the back button from returning to the old query.
      dropEventQuery: () => {
        const { pathname, hash, state } = latest.current.location;
        void latest.current.navigate({ pathname, hash }, { replace: true, state });
      },
      showError: (error) =>
        ZeltoSnackBar.show(LocalizedExceptionExtension.toLocalizedString(error, latest.current.l10n)),
      uploadManager: () => getIt.get(uploadManagerKey),
      l10n: () => latest.current.l10n,
      draftStore: new DraftStore(getIt.get(storeKey), secureStorage),
      push: (path, extra) => void latest.current.navigate(path, { state: extraState(extra) }),
      isDesktop: () => responsive.isDesktop(globalThis.innerWidth),
      leaveChat: (room) =>
        zeltoLeaveChat(
          (location) => void latest.current.navigate(location),
          () => latest.current.l10n,
        ).leaveChat(room),
    };
    const created = new ChatController(args, host);
    created.initState();
    setController(created);
    return () => created.dispose();
    // One controller per mounted screen: the page is keyed by the room id.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read at each render because the room can appear after the controller does; the effect below
  // then subscribes on the render that first sees it.
  const room = controller?.room;
  useEffect(() => {
    if (!controller || !room) return undefined;
    const subscription = room.onUpdate.stream.pipe(rateLimit()).subscribe(() => controller.updateView());
    return () => subscription.unsubscribe();
  }, [controller, room]);

  const search = location.search;
  // Starts as the query at mount, so that opening the chat, or the controller arriving in state,
  // does not count as a change. Going from "?event=a" to "?event=b" calls didUpdateWidget once.
  const firstSearch = useRef(search);
  useEffect(() => {
    if (search === firstSearch.current) return;
    firstSearch.current = search;
    controller?.didUpdateWidget();
  }, [controller, search]);

  // Until the controller exists the constant fallbacks serve; they live outside the hook so that
  // their identity stays the same and React does not resubscribe at each render.
  useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getVersion ?? noVersion,
    controller?.getVersion ?? noVersion,
  );
  return controller;
}

const noSubscription = () => () => {};
const noVersion = () => 0;

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppConfig } from '../../config/app_config.ts';
import { DioCacheInterceptorForClient } from '../../data/network/dio_cache_interceptor_for_client.ts';
import { getIt } from '../../di/global/service_registry.ts';
import { afterNextPaint } from '../../utils/after_next_paint.ts';
import { showZeltoContextMenu } from '../../widgets/context_menu/show_zelto_context_menu.tsx';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { Matrix } from '../../widgets/matrix/matrix.tsx';
import type { MatrixState } from '../../widgets/matrix/matrix_state.ts';
import { type LayoutArgument, sameLayoutArgument } from '../../widgets/matrix/layout_arguments.ts';
import { ZeltoSnackBar } from '../../widgets/snack_bar/zelto_snack_bar.tsx';
import { keyBackupDialogs } from '../bootstrap/key_backup_dialogs.ts';
import { type ChatListBodyArgs, ChatListController } from './chat_list_controller.ts';
import { ChatListView } from './chat_list_view.tsx';
import { PushBanner } from './push_banner.tsx';

const isLayoutArgument = (state: unknown): state is LayoutArgument =>
  typeof state === 'object' &&
  state !== null &&
  typeof (state as Partial<LayoutArgument>).kind === 'string' &&
  typeof (state as Partial<LayoutArgument>).newActiveClientName === 'string';

function bodyArgs(hub: MatrixState, argument: LayoutArgument | undefined): ChatListBodyArgs {
  const client = argument ? hub.getClientByName(argument.newActiveClientName) : undefined;
  if (argument?.kind === 'loggedIn') return { kind: 'loggedIn', client };
  if (argument?.kind === 'loggedInOtherAccount') return { kind: 'loggedInOtherAccount', client };
  return { kind: 'other', client };
}

export interface ChatListProps {
  readonly activeRoomId: string | undefined;
  readonly bottomNavigationBar?: ReactNode;
}

/** The home's chats tab, following the account hub's active client. */
export function ChatList({ activeRoomId, bottomNavigationBar }: ChatListProps) {
  const hub = Matrix.of();
  const navigate = useNavigate();
  const location = useLocation();
  const state: unknown = location.state;
  const argument = isLayoutArgument(state) ? state : undefined;
  const [controller] = useState(
    () =>
      new ChatListController(
        {
          hub,
          separateChatTypes: AppConfig.separateChatTypes,
          keyBackupDialogs: keyBackupDialogs(),
          setupAdditionalDioCacheOption: (userId) => new DioCacheInterceptorForClient(userId).setup(getIt),
          go: (location) => void navigate(location),
          push: (location) => void navigate(location),
          runWithLoading: (operation) => ZeltoDialog.showFutureLoadingDialogFullScreen(operation),
          showContextMenu: (actions, position, label) => showZeltoContextMenu(actions, position, { label }),
          showSnackBar: (message) => ZeltoSnackBar.show(message),
          afterFirstFrame: (callback) => void afterNextPaint(callback),
          setupPush: () => void hub.setupPush(),
        },
        bodyArgs(hub, argument),
      ),
  );
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  // A sign-in's argument is used once: a reload of this entry must not set up the key backup again.
  const afterLogin = argument?.kind === 'loggedIn' || argument?.kind === 'loggedInOtherAccount';
  const { pathname, search, hash } = location;
  useEffect(() => {
    if (afterLogin) void navigate({ pathname, search, hash }, { replace: true, state: null });
  }, [afterLogin, navigate, pathname, search, hash]);

  const lastArgument = useRef(argument);
  useEffect(() => {
    if (argument === undefined || sameLayoutArgument(argument, lastArgument.current)) return;
    lastArgument.current = argument;
    controller.didUpdateArguments(bodyArgs(hub, argument));
  }, [controller, hub, argument]);

  const client = hub.client;
  useEffect(() => controller.bindClient(client), [controller, client]);

  return (
    <ChatListView
      controller={controller}
      activeRoomId={activeRoomId}
      bottomBar={bottomNavigationBar}
      banner={<PushBanner service={hub.backgroundPush} />}
    />
  );
}

/**
 * The contacts tab's code, asked for from the chat list's, which is always in before it and whose
 * list and rows it shares: so those stay in the chat list's files. The long list of files to fetch
 * for the tab sits in a small file of its own, fetched first, not here where every first screen
 * loads it.
 */
export const loadContactsTab = () =>
  import('../contacts_tab/contacts_tab_chunk.ts').then((chunk) => chunk.loadContactsTab());

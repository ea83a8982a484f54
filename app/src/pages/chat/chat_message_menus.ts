/*
 * Decides which actions a message and the app bar offer, and turns a single action into the row a
 * menu shows. The lists are worked out from the event or selection passed in, and rows from the
 * action and its flags, so nothing is remembered between calls. A caller first gets the actions,
 * then asks for the row of each one.
 */
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg';
import copyIcon from '@material-symbols/svg-400/outlined/content_copy.svg';
import downloadIcon from '@material-symbols/svg-400/outlined/download.svg';
import forwardIcon from '@material-symbols/svg-400/outlined/forward.svg';
import keepIcon from '@material-symbols/svg-400/outlined/keep.svg';
import type { Event } from '@zelto/sdk';
import { assetUrl } from '../../config/image_paths.ts';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { isAvailable } from '../../utils/matrix_sdk_extensions/basic_event_extension.ts';
import { LocalizedBody } from '../../utils/matrix_sdk_extensions/localized_body.ts';
import { ChatAppBarActions } from './chat_app_bar_actions.ts';
import type { ContextMenuAction } from '../../widgets/context_menu/context_menu_action.ts';
import {
  ChatContextMenuActions,
  ChatContextMenuActionsExtension,
} from '../../widgets/popup_menu/chat_context_menu_actions.ts';

/**
 * Partial, because an action may have no icon here: the lookup then gives undefined, and the row
 * is built without one.
 */
const icons: Readonly<Partial<Record<ChatContextMenuActions, string>>> = {
  [ChatContextMenuActions.select]: checkCircleIcon,
  [ChatContextMenuActions.copyMessage]: copyIcon,
  [ChatContextMenuActions.pinChat]: keepIcon,
  [ChatContextMenuActions.forward]: forwardIcon,
  [ChatContextMenuActions.downloadFile]: downloadIcon,
};

/** Which message actions the chat offers, and their menu rows. */
export const ChatMessageMenus = {
  // The array order is the order offered. An event that is neither copyable nor available still
  // gets select and pinChat.
  contextMenuActionsOf: (event: Event): ChatContextMenuActions[] => [
    ChatContextMenuActions.select,
    ...(LocalizedBody.isCopyable(event) ? [ChatContextMenuActions.copyMessage] : []),
    ChatContextMenuActions.pinChat,
    ...(isAvailable(event.status) ? [ChatContextMenuActions.forward] : []),
  ],

  /** The app bar's menu: leaving outside select mode, else the selected message's actions. */
  appBarActionsOf: (selection: readonly Event[]): ChatAppBarActions[] =>
    selection.length === 0
      ? [ChatAppBarActions.leaveGroup]
      : [ChatAppBarActions.info, ChatAppBarActions.report],

  /** The row of [action]; an image, where the action has one, stands in for its icon. */
  contextMenuEntry(
    action: ChatContextMenuActions,
    l10n: L10n,
    { selected = false, pinned = false } = {},
  ): ContextMenuAction {
    const image = ChatContextMenuActionsExtension.getImagePath(action, { pinned });
    // The image wins even where the table above has an icon for the same action; the table is read
    // only when there is no image.
    const icon = image === undefined ? icons[action] : assetUrl(image);
    // Without an icon the key is left out altogether, not set to undefined.
    return {
      name: ChatContextMenuActionsExtension.getTitle(action, l10n, { selected, pinned }),
      ...(icon === undefined ? {} : { icon }),
    };
  },
};

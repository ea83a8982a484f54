/*
 * Names the actions offered for a chat message, in a full menu and in a short row, and maps them
 * to localized titles and, for a few, an image path. The lookups keep no state: whether a message
 * is selected or pinned is passed in by the caller and falls back to false. Wrapping an action
 * with activated gives the entry shape a menu takes, which is generic over the action type so both
 * enums fit it.
 */
import type { L10n } from '../../gen_l10n/l10n.ts';
import { ImagePaths } from '../../config/image_paths.ts';

/** What a user can do with one message, in menu order. */
export enum ChatContextMenuActions {
  select = 0,
  copyMessage = 1,
  pinChat = 2,
  forward = 3,
  downloadFile = 4,
  jumpToMessage = 5,
}

export const ChatContextMenuActionsExtension = {
  // The switch has no default, so under strict type checks a new enum member without a case here
  // fails to compile, since the function could then end without returning a string.
  getTitle(action: ChatContextMenuActions, l10n: L10n, { selected = false, pinned = false } = {}): string {
    switch (action) {
      case ChatContextMenuActions.select:
        return selected ? l10n.unselect : l10n.select;
      case ChatContextMenuActions.copyMessage:
        return l10n.copyMessageText;
      case ChatContextMenuActions.pinChat:
        return pinned ? l10n.unpin : l10n.pin;
      case ChatContextMenuActions.forward:
        return l10n.forward;
      case ChatContextMenuActions.downloadFile:
        return l10n.download;
      case ChatContextMenuActions.jumpToMessage:
        return l10n.jumpToMessage;
    }
  },

  // Undefined means the action has no image here: pinChat gives icUnpin while pinned is true and
  // undefined otherwise.
  getImagePath(action: ChatContextMenuActions, { pinned = false } = {}): string | undefined {
    if (action === ChatContextMenuActions.pinChat) return pinned ? ImagePaths.icUnpin : undefined;
    return action === ChatContextMenuActions.jumpToMessage ? ImagePaths.icGoTo : undefined;
  },
};

/** The actions beside a message under a desktop pointer, in row order. */
export enum ChatHorizontalActionMenu {
  reply = 0,
  forward = 1,
  more = 2,
}

export const ChatHorizontalActionMenuExtension = {
  getTitle(action: ChatHorizontalActionMenu, l10n: L10n): string {
    switch (action) {
      case ChatHorizontalActionMenu.reply:
        return l10n.reply;
      case ChatHorizontalActionMenu.forward:
        return l10n.forward;
      case ChatHorizontalActionMenu.more:
        return l10n.more;
    }
  },

  getImagePath: (action: ChatHorizontalActionMenu): string | undefined =>
    action === ChatHorizontalActionMenu.reply ? ImagePaths.icReply : undefined,
};

export enum ContextMenuItemState {
  activated = 'activated',
}

/** One action of type T offered by a menu, with its state. */
export interface ContextMenuItemAction<T> {
  readonly action: T;
  readonly state: ContextMenuItemState;
}

/** A hover-row entry of the chat. */
export type ContextMenuItemChatAction = ContextMenuItemAction<ChatHorizontalActionMenu>;

export const activated = <T>(action: T): ContextMenuItemAction<T> => ({
  action,
  state: ContextMenuItemState.activated,
});

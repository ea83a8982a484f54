import type { Event } from '@zelto/sdk';
import type { MenuPoint } from '../../../widgets/context_menu/context_menu_action.ts';
import type { ContextMenuItemChatAction } from '../../../widgets/popup_menu/chat_context_menu_actions.ts';

/** An entry of a message's hover row or secondary-click menu, as the chat gives it. */
export interface MessageMenuAction {
  readonly title: string;
  /** The icon's address; by default reply, forward, then three dots by place. */
  readonly icon?: string;
}

/** Performs a hover-row action at [tap], the pointer (or the button, from the keyboard). */
export type OnMenuAction = (action: ContextMenuItemChatAction, event: Event, tap: MenuPoint) => void;

/** Opens the secondary-click menu of [actions] at the pointer. */
export type ContextMenuBuilder = (
  actions: readonly MessageMenuAction[],
  event: Event,
  position: { readonly x: number; readonly y: number },
) => void;

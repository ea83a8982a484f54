import type { Event } from '@zelto/sdk';
import type { PointerEvent } from 'react';

/** An entry of a message's hover row or secondary-click menu, as the chat gives it. */
export interface MessageMenuAction {
  readonly title: string;
  /** The icon's address; by default reply, forward, then three dots by place. */
  readonly icon?: string;
}

/** Performs a hover-row action; the tap details carry the pointer position. */
export type OnMenuAction = (action: MessageMenuAction, event: Event, tap: PointerEvent<HTMLElement>) => void;

/** Opens the secondary-click menu of [actions] at the pointer. */
export type ContextMenuBuilder = (
  actions: readonly MessageMenuAction[],
  event: Event,
  position: { readonly x: number; readonly y: number },
) => void;

import type { MouseEvent, ReactNode } from 'react';
import type { ContextMenuAction, MenuPoint } from './context_menu_action.ts';
import { showZeltoContextMenu } from './show_zelto_context_menu.tsx';

export interface ZeltoContextMenuAreaProps {
  readonly actions: readonly ContextMenuAction[];
  readonly label: string;
  readonly children: ReactNode;
  /** Without it the browser's own menu stays; with it a right click opens ours. */
  readonly onSecondaryTap?: (position: MenuPoint) => void;
}

/** Replaces the browser's menu over [children] with the app's context menu. */
export function ZeltoContextMenuArea({
  actions,
  label,
  children,
  onSecondaryTap,
}: ZeltoContextMenuAreaProps) {
  if (!onSecondaryTap) return <>{children}</>;
  const open = (event: MouseEvent) => {
    event.preventDefault();
    const position = { x: event.clientX, y: event.clientY };
    onSecondaryTap(position);
    void showZeltoContextMenu(actions, position, { label, verticalPadding: 8 });
  };
  return <div onContextMenu={open}>{children}</div>;
}

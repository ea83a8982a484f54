import type { ReactNode } from 'react';
import { dialogStack } from '../dialogs/dialog_stack.ts';
import { ModalLayer } from '../dialogs/modal_layer.tsx';
import type { ContextMenuAction, MenuPoint } from './context_menu_action.ts';
import { ZeltoContextMenu } from './zelto_context_menu.tsx';

export interface ContextMenuOptions {
  /** The menu's accessible name. */
  readonly label: string;
  readonly verticalPadding?: number;
  /** Shown below a divider after the actions. */
  readonly footer?: ReactNode;
  readonly onClose?: () => void;
}

/** Opens the context menu at [position]; the index of the chosen action, or null when dismissed. */
export async function showZeltoContextMenu(
  actions: readonly ContextMenuAction[],
  position: MenuPoint,
  { label, verticalPadding, footer, onClose }: ContextMenuOptions,
): Promise<number | null> {
  const chosen = await dialogStack.open<number>((handle) => (
    <ModalLayer barrier="transparent">
      <ZeltoContextMenu
        actions={actions}
        position={position}
        label={label}
        footer={footer}
        {...(verticalPadding === undefined ? {} : { verticalPadding })}
        onClosed={(index) => handle.close(index)}
      />
    </ModalLayer>
  ));
  onClose?.();
  return chosen ?? null;
}

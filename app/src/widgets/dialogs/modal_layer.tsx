import * as Dialog from '@radix-ui/react-dialog';
import { useLayoutEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { routerKey } from '../app_root/router_key.ts';
import { dialogStack } from './dialog_stack.ts';
import { FocusReturn } from './focus_return.ts';
import { LayerPortalContext } from './layer_portal.ts';
import styles from './dialogs.module.css';

export type Barrier = 'loading' | 'modal' | 'transparent';

export interface ModalLayerProps {
  readonly barrier: Barrier;
  /** A tap on the layer outside the dialog's card; nothing happens without it. */
  readonly onBarrierTap?: () => void;
  /** Where the dialog's card sits on the layer. */
  readonly placement?: 'center' | 'bottom';
  readonly children: ReactNode;
}

/**
 * A full-screen modal layer over a barrier: focus is trapped inside and given back on close, and
 * Escape is the system back action of the top dialog.
 */
export function ModalLayer({ barrier, onBarrierTap, placement = 'center', children }: ModalLayerProps) {
  // Dialogs open without a trigger element: the focus goes back to what had it before.
  const [focusReturn] = useState(() => FocusReturn.capture());
  useLayoutEffect(() => focusReturn.shown(), [focusReturn]);
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  const tapLayer = (event: MouseEvent) => {
    if (event.target === event.currentTarget) onBarrierTap?.();
  };
  // A page opened over this one from inside it (an image viewer) handles its own Escape.
  const isOwnKey = (event: KeyboardEvent) => {
    const inner = event.target instanceof Element ? event.target.closest('[role="dialog"]') : null;
    return inner === null || inner === content || !content?.contains(inner);
  };
  return (
    <Dialog.Root open modal>
      <Dialog.Portal container={routerKey.current}>
        <Dialog.Overlay className={styles.barrier} data-barrier={barrier} />
        <Dialog.Content
          ref={setContent}
          className={styles.layer}
          data-placement={placement}
          aria-describedby={undefined}
          onEscapeKeyDown={(event) => {
            event.preventDefault();
            if (isOwnKey(event)) dialogStack.backTop();
          }}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            focusReturn.restore();
          }}
          onClick={tapLayer}
        >
          <LayerPortalContext.Provider value={content}>{children}</LayerPortalContext.Provider>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The dialog's title, its accessible name. */
export const DialogTitle = Dialog.Title;

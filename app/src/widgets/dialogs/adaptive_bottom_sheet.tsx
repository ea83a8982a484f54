/*
 * Wraps the caller's content in a modal layer at the bottom and lets that content close the sheet
 * with a result. A tap on the barrier closes it without a value, or does nothing when the sheet is
 * not dismissible.
 */
import type { ReactNode } from 'react';
import type { DialogHandle } from './dialog_stack.ts';
import styles from './dialogs.module.css';
import { ModalLayer } from './modal_layer.tsx';

export interface AdaptiveBottomSheetProps<T> {
  /**
   * Called on each render with the function that closes the sheet and settles its result.
   */
  readonly builder: (close: (value?: T) => void) => ReactNode;
  readonly isDismissible: boolean;
  readonly showDragHandle: boolean;
  readonly handle: DialogHandle<T>;
}

/** A sheet along the lower edge, at most 540 wide and the screen height less 128 tall. */
export function AdaptiveBottomSheet<T>({
  builder,
  isDismissible,
  showDragHandle,
  handle,
}: AdaptiveBottomSheetProps<T>) {
  const close = (value?: T) => handle.close(value);
  return (
    <ModalLayer barrier="modal" placement="bottom" onBarrierTap={isDismissible ? () => close() : undefined}>
      <div className={styles.sheet}>
        {showDragHandle && <span className={styles.dragHandle} aria-hidden="true" />}
        {builder(close)}
      </div>
    </ModalLayer>
  );
}

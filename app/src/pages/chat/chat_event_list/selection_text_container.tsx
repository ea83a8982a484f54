import { Logs } from '@zelto/sdk';
import type { KeyboardEvent, ReactNode } from 'react';
import { ZeltoClipboard } from '../../../utils/extension/zelto_clipboard.ts';
import styles from './chat_event_list.module.css';

// Ctrl and C, or Cmd and C on Apple keyboards.
const isCopyShortcut = (event: KeyboardEvent): boolean =>
  (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'c';

/**
 * Lets the pointer select text across the rows of the list; Ctrl or Cmd and C copy it, whichever
 * row or button holds the focus.
 */
export function SelectionTextContainer({
  focusRef,
  children,
}: {
  /** Attaches the list's focus node. */
  readonly focusRef: (element: HTMLElement | null) => void;
  readonly children: ReactNode;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (!isCopyShortcut(event)) return;
    const selection = globalThis.getSelection();
    if (!selection || selection.isCollapsed || !event.currentTarget.contains(selection.anchorNode)) return;
    event.preventDefault();
    ZeltoClipboard.instance
      .copyText(selection.toString())
      .catch((error: unknown) => Logs.instance.w('SelectionTextContainer: the copy failed', error));
  };
  return (
    <div ref={focusRef} tabIndex={-1} className={styles.selectionText} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}

import type { ReactNode } from 'react';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';

/** What a shown dialog gets to close itself with. */
export interface DialogHandle<T> {
  /** Closes the dialog with [value], or without one; later calls do nothing. */
  close(value?: T): void;
}

/** What the system back action (Escape, the browser's Back) does to a dialog. */
export type BackBehaviour = 'close' | 'refuse';

export interface DialogEntry {
  readonly id: number;
  readonly node: ReactNode;
  /** Runs the system back action on this dialog. */
  readonly back: () => void;
}

/** The dialogs on screen, bottom first, for the one host that renders them. */
export class DialogStack {
  readonly entries = new ValueNotifier<readonly DialogEntry[]>([], 'DialogStack');
  #nextId = 0;

  open<T>(
    build: (handle: DialogHandle<T>) => ReactNode,
    back: BackBehaviour = 'close',
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = ++this.#nextId;
      let closed = false;
      const handle: DialogHandle<T> = {
        close: (value) => {
          if (closed) return;
          closed = true;
          this.entries.value = this.entries.value.filter((entry) => entry.id !== id);
          resolve(value);
        },
      };
      const node = build(handle);
      const entry: DialogEntry = { id, node, back: back === 'close' ? () => handle.close() : () => {} };
      this.entries.value = [...this.entries.value, entry];
    });
  }

  /** The system back action on the top dialog; whether there was one to take it. */
  backTop(): boolean {
    const top = this.entries.value.at(-1);
    top?.back();
    return top !== undefined;
  }
}

export const dialogStack = new DialogStack();

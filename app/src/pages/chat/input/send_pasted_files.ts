import type { ClipboardEvent } from 'react';
import type { ChatComposerController } from './chat_composer_controller.ts';

/** Files pasted into the composer take the road of dropped files; pasted text stays the field's. */
export function sendPastedFiles(event: ClipboardEvent, controller: ChatComposerController): void {
  const files = [...event.clipboardData.files];
  if (files.length === 0 || !controller.fileActions) return;
  event.preventDefault();
  void controller.handleDragDone(files);
}

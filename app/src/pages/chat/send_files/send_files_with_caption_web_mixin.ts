import { Logs, type Room } from '@zelto/sdk';
import { lookupL10n } from '../../../gen_l10n/lookup_l10n.ts';
import { resolveMainWindowLocale } from '../../../gen_l10n/locale_choice.ts';
import type { L10n } from '../../../gen_l10n/l10n_scope.tsx';
import { ZeltoApp } from '../../../widgets/app_root/zelto_app.tsx';
import { ZeltoSnackBar } from '../../../widgets/snack_bar/zelto_snack_bar.tsx';
import type { ComposerFileActions } from '../input/composer_file_actions.ts';
import { showSendFileDialog } from '../send_file_dialog/show_send_file_dialog.tsx';
import { SendMediaWithCaptionStatus } from '../send_file_dialog/send_media_with_caption_status.ts';
import { DragDrogFileMixin } from './drag_drop_file_mixin.ts';

/** The most files one send-file dialog takes: all are held in memory until sent. */
export const MAX_FILES_SEND_PER_DIALOG = 6;

const currentL10n = (): L10n =>
  lookupL10n(resolveMainWindowLocale(ZeltoApp.localizationService.getSnapshot()));

/**
 * Dropped or pasted files into the send-file dialog for [room]. The count is checked before any
 * file is read, so a drop of hundreds of files reads none.
 */
export async function sendFileOnWebAction(
  files: readonly File[],
  room: Room,
  afterSend: () => void,
): Promise<void> {
  if (files.length > MAX_FILES_SEND_PER_DIALOG) {
    ZeltoSnackBar.show(currentL10n().countFilesSendPerDialog(MAX_FILES_SEND_PER_DIALOG));
    return;
  }
  if (files.length === 0) return;
  const matrixFiles = await DragDrogFileMixin.onDragDone(files);
  if (matrixFiles.length === 0) return;
  const status = await showSendFileDialog(room, matrixFiles);
  Logs.instance.i(`sendFileOnWebAction(): ${String(status)}`);
  afterSend();
  if (status === SendMediaWithCaptionStatus.emptyRoom) ZeltoSnackBar.show(currentL10n().failedToSendFiles);
}

/** The composer's file operations in the browser: dropped and pasted files. */
export const webComposerFileActions: ComposerFileActions = {
  sendDroppedFiles: (room, files, afterSend) => sendFileOnWebAction(files, room, afterSend),
};

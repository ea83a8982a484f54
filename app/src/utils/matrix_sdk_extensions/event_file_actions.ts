/*
 * Fetches an event's attachment under the loading dialog and hands it to the file extension to be
 * saved or shared. Both actions go through one helper that turns a failed download into undefined,
 * so they end quietly after the dialog has shown the error.
 */
import type { Event, MatrixFile } from '@zelto/sdk';
import type { L10n } from '../../gen_l10n/l10n.ts';
import type { FutureDialogResult } from '../../widgets/dialogs/future_dialog_result.ts';
import { ZeltoDialog } from '../../widgets/dialogs/zelto_dialog.tsx';
import { MatrixFileExtension } from '../file/matrix_file_extension.ts';

/** The attachment in memory, downloaded and decrypted under the loading dialog, which shows a failure. */
function getFile(event: Event): Promise<FutureDialogResult<MatrixFile>> {
  return ZeltoDialog.showFutureLoadingDialogFullScreen(() => event.downloadAndDecryptAttachment());
}

async function fileOf(event: Event): Promise<MatrixFile | undefined> {
  const { result, error } = await getFile(event);
  // The error decides, not the result, so a file is passed on only when the dialog reports no
  // failure.
  return error === undefined ? result : undefined;
}

/** Saving and sharing a message's attachment. */
export const EventFileActions = {
  getFile,

  async saveFile(event: Event, l10n: L10n): Promise<string | undefined> {
    const file = await fileOf(event);
    return file === undefined ? undefined : MatrixFileExtension.downloadFile(file, l10n);
  },

  async shareFile(event: Event, l10n: L10n): Promise<void> {
    const file = await fileOf(event);
    if (file !== undefined) await MatrixFileExtension.share(file, l10n);
  },
};

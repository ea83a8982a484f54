import { MatrixFile } from '@zelto/sdk';
import { MimeTypeUitls } from '../../../utils/mime/mime_type_uitls.ts';
import { ZeltoDialog } from '../../../widgets/dialogs/zelto_dialog.tsx';
import { showSendFileDialog } from '../send_file_dialog/show_send_file_dialog.tsx';
import type { SendMediaWithCaptionStatus } from '../send_file_dialog/send_media_with_caption_status.ts';

/** Files dropped onto a chat or a draft chat, as files to send. */
export const DragDrogFileMixin = {
  /**
   * The dropped files read under the loading dialog, each of the kind its name's type gives; the
   * browser's own type is not trusted. Empty when reading failed.
   */
  async onDragDone(files: readonly File[]): Promise<MatrixFile[]> {
    const read = await ZeltoDialog.showFutureLoadingDialogFullScreen(() =>
      Promise.all(files.map(async (file) => new Uint8Array(await file.arrayBuffer()))),
    );
    if (read.error !== undefined || !read.result) return [];
    return read.result.map((bytes, index) => {
      const name = files[index]?.name ?? '';
      return MatrixFile.fromMimeType(bytes, name, {
        mimeType: MimeTypeUitls.instance.getZeltoMimeType(name),
      });
    });
  },

  /** The send-file dialog for a chat that has no room yet. */
  sendImagesWithCaption(files: MatrixFile[]): Promise<SendMediaWithCaptionStatus | undefined> {
    return showSendFileDialog(undefined, files);
  },
};

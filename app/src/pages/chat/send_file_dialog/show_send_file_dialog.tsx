/*
 * Opens the send-file dialog on the dialog stack and hands back a promise of its outcome. The
 * caller's array goes to the dialog as it is, so files removed there are gone from it afterwards
 * too.
 */
import type { MatrixFile, Room } from '@zelto/sdk';
import { getIt } from '../../../di/global/service_registry.ts';
import { generateThumbnailsMediaInteractorKey, uploadManagerKey } from '../../../di/global/service_keys.ts';
import { dialogStack } from '../../../widgets/dialogs/dialog_stack.ts';
import { SendFileDialog } from './send_file_dialog.tsx';
import type { SendMediaWithCaptionStatus } from './send_media_with_caption_status.ts';

/** Shows the send-file dialog for [files]; none when its last file was removed or it was dismissed. */
export function showSendFileDialog(
  room: Room | undefined,
  files: MatrixFile[],
): Promise<SendMediaWithCaptionStatus | undefined> {
  // Looked up once per opening, outside the render callback, so re-renders share the same
  // services.
  const deps = {
    uploadManager: getIt.get(uploadManagerKey),
    generateThumbnails: getIt.get(generateThumbnailsMediaInteractorKey),
  };
  return dialogStack.open<SendMediaWithCaptionStatus>((handle) => (
    <SendFileDialog room={room} files={files} handle={handle} deps={deps} />
  ));
}

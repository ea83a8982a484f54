import type { MatrixFile } from '@zelto/sdk';
import { from, switchMap } from 'rxjs';
import { composerFileActionsKey } from '../../pages/chat/input/composer_file_actions.ts';
import { lazyBrowserMediaPlatform } from '../../utils/matrix_sdk_extensions/lazy_browser_media_platform.ts';
import {
  dragDrogFileMixinKey,
  generateThumbnailsMediaInteractorKey,
  serverConfigRepositoryKey,
} from './service_keys.ts';
import type { ServiceRegistry } from './service_registry.ts';

// The dialog and its input bar come with the first dropped or pasted file, not with the app.
const sendFilesModule = () => import('../../pages/chat/send_files/send_files_with_caption_web_mixin.ts');
const dragDropModule = () => import('../../pages/chat/send_files/drag_drop_file_mixin.ts');
// The media sheet and the file-sending pipeline come with the first tap on the attach button.
const mediaPickerModule = () => import('../../pages/chat/send_files/open_media_picker.ts');
// The thumbnails come with the first send-file dialog.
const thumbnailsModule = () =>
  import('../../pages/chat/send_file_dialog/generate_thumbnails_media_interactor.ts');

/** Sending dropped and pasted files: the composer's file operations, the drop on a draft chat, thumbnails. */
export function bindSendFiles(registry: ServiceRegistry): void {
  registry.registerFactory(generateThumbnailsMediaInteractorKey, () => ({
    execute: (files) =>
      from(thumbnailsModule()).pipe(
        switchMap(({ GenerateThumbnailsMediaInteractor }) =>
          new GenerateThumbnailsMediaInteractor(
            registry.get(serverConfigRepositoryKey),
            lazyBrowserMediaPlatform,
          ).execute(files),
        ),
      ),
  }));
  registry.registerLazySingleton(composerFileActionsKey, () => ({
    openMediaPicker: (composer) =>
      void mediaPickerModule().then((module) => module.openMediaPicker(composer)),
    sendDroppedFiles: async (room, files, afterSend) =>
      (await sendFilesModule()).sendFileOnWebAction(files, room, afterSend),
  }));
  registry.registerLazySingleton(dragDrogFileMixinKey, () => ({
    onDragDone: async (files: readonly File[]) =>
      (await dragDropModule()).DragDrogFileMixin.onDragDone(files),
    sendImagesWithCaption: async (files: MatrixFile[]) =>
      (await dragDropModule()).DragDrogFileMixin.sendImagesWithCaption(files),
  }));
}

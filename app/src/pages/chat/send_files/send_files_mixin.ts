import { Logs, type Room } from '@zelto/sdk';
import { storageDirectoryManagerKey, uploadManagerKey } from '../../../di/global/service_keys.ts';
import { getIt } from '../../../di/global/service_registry.ts';
import type { ImagePickerGridController } from '../../../design_kit/image_picker/image_picker_grid_controller.ts';
import { PickedFileSystem } from '../../../utils/file/picked_file_system.ts';
import { FileAssetEntity } from './file_asset_entity.ts';

/** The actions under the gallery grid, in their order. */
export enum PickerType {
  gallery = 'gallery',
  documents = 'documents',
}

export const listChatActions: readonly PickerType[] = [PickerType.gallery, PickerType.documents];

const assetsToSend = (files: readonly File[]) =>
  Promise.all(
    files.map((file) =>
      FileAssetEntity.createAssetEntity(
        file,
        PickedFileSystem.over(getIt.get(storageDirectoryManagerKey).files),
      ),
    ),
  );

/** Opens the browser's file chooser for any files; [onPicked] gets them, never an empty list. */
function pickFiles(onPicked: (files: File[]) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.multiple = true;
  input.addEventListener('change', () => {
    const files = [...(input.files ?? [])];
    if (files.length > 0) onPicked(files);
  });
  input.click();
}

/** Sending what was picked in the media sheet. */
export const SendFilesMixin = {
  /**
   * Sends the selection in selection order, [caption] behind the last file. The selection is read
   * at once, before the sheet that owns the controller goes away; the room is asked for after.
   */
  async sendMedia(
    controller: ImagePickerGridController<File>,
    roomForSending: () => Promise<Room | undefined>,
    caption?: string,
  ): Promise<void> {
    const picked = controller.sortedSelectedAssets.map(({ asset }) => asset);
    const room = await roomForSending();
    if (!room) return;
    const files = await assetsToSend(picked);
    await (await getIt.get(uploadManagerKey).loaded()).uploadMediaMobile(files, room, caption);
  },

  /** Documents open the file chooser; the gallery is the grid itself. Runs inside the user's tap. */
  onPickerTypeClick(
    type: PickerType,
    roomForSending: () => Promise<Room | undefined>,
    afterPicked: () => void,
  ): void {
    if (type === PickerType.documents) SendFilesMixin.sendFileAction(roomForSending, afterPicked);
  },

  /** Any files from the file chooser; a cancelled chooser sends nothing and asks for no room. */
  sendFileAction(roomForSending: () => Promise<Room | undefined>, afterPicked: () => void): void {
    pickFiles((files) => {
      afterPicked();
      void roomForSending()
        .then(async (room) => {
          if (!room) return;
          const picked = await assetsToSend(files);
          await (await getIt.get(uploadManagerKey).loaded()).uploadFileMobile(picked, room);
        })
        .catch((error: unknown) => Logs.instance.e('SendFilesMixin::sendFileAction(): not queued', error));
    });
  },
};

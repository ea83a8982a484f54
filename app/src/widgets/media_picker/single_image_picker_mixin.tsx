import { ImagePicker } from '../../design_kit/image_picker/image_picker.tsx';
import type { ImagePickerGridController } from '../../design_kit/image_picker/image_picker_grid_controller.ts';
import { PickedFilesAlbum } from '../../design_kit/image_picker/photo_library.ts';
import { showCameraView } from './camera_view.tsx';
import type { CommonMediaPickerMixin } from './common_media_picker_mixin.tsx';

/** Where the host closes the sheet it opened; set once the sheet is shown. */
export interface SheetCloser {
  close: () => void;
}

/** One picture for an avatar: a sheet of pictures only, and a camera for photos without sound. */
export const SingleImagePickerMixin = {
  /** Completes when the sheet closes; [sheet] gets the way to close it. */
  showImagePickerBottomSheet(
    common: CommonMediaPickerMixin,
    controller: ImagePickerGridController<File>,
    title: string,
    sheet: SheetCloser,
  ): Promise<void> {
    return ImagePicker.showImagesGridBottomSheet<never>({
      title,
      controller,
      album: new PickedFilesAlbum(),
      type: 'images',
      counterBar: () => null,
      onCameraTap: () => void SingleImagePickerMixin.pickImageFromCamera(common, controller, sheet),
      bottomWidget: (close) => {
        sheet.close = close;
        return null;
      },
    }).then(() => undefined);
  },

  /** Only the camera is asked for: the photo is taken without the microphone. */
  async pickImageFromCamera(
    common: CommonMediaPickerMixin,
    controller: ImagePickerGridController<File>,
    sheet: SheetCloser,
  ): Promise<void> {
    if (!(await common.cameraGranted())) return;
    sheet.close();
    const photo = await showCameraView({ recordVideo: false });
    if (photo?.type.startsWith('image/')) controller.pickAssetFromCamera(photo);
  },
};

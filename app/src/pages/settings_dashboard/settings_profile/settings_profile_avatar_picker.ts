import { permissionHandlerServiceKey } from '../../../di/global/service_keys.ts';
import { getIt } from '../../../di/global/service_registry.ts';
import type { L10n } from '../../../gen_l10n/l10n.ts';
import { WebPermissionPlatform } from '../../../utils/permission/web_permission_platform.ts';
import { CommonMediaPickerMixin } from '../../../widgets/media_picker/common_media_picker_mixin.tsx';
import {
  type SheetCloser,
  SingleImagePickerMixin,
} from '../../../widgets/media_picker/single_image_picker_mixin.tsx';
import type { SettingsProfileController } from './settings_profile_controller.ts';

/** The picture sheet for a new avatar; the pick reaches the page through its avatar state. */
export async function showImagesPickerAction(
  controller: SettingsProfileController,
  l10n: L10n,
): Promise<void> {
  const common = new CommonMediaPickerMixin(
    await getIt.getAsync(permissionHandlerServiceKey),
    new WebPermissionPlatform(),
    () => l10n,
  );
  await common.getCurrentMediaPermission();
  const sheet: SheetCloser = { close: () => {} };
  const grid = controller.pickAvatar.createImagePickerController(() => sheet.close());
  // The grid outlives the sheet: a photo from the camera arrives once the sheet has closed.
  await SingleImagePickerMixin.showImagePickerBottomSheet(common, grid, l10n.gallery, sheet);
}

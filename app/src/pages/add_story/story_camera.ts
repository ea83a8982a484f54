import { MatrixImageFile, MatrixVideoFile } from '@zelto/sdk';
import { permissionHandlerServiceKey } from '../../di/global/service_keys.ts';
import { getIt } from '../../di/global/service_registry.ts';
import type { L10n } from '../../gen_l10n/l10n.ts';
import { WebPermissionPlatform } from '../../utils/permission/web_permission_platform.ts';

/**
 * Opens the camera for a story: a photo, or with [recordVideo] a video from a long press (a tap
 * still takes a photo). None when access is refused or the user leaves the camera.
 */
export async function captureStoryMedia(
  recordVideo: boolean,
  l10n: L10n,
): Promise<MatrixImageFile | MatrixVideoFile | undefined> {
  // The camera comes with its first use, not with the composer.
  const [{ CommonMediaPickerMixin }, { showCameraView }] = await Promise.all([
    import('../../widgets/media_picker/common_media_picker_mixin.tsx'),
    import('../../widgets/media_picker/camera_view.tsx'),
  ]);
  const common = new CommonMediaPickerMixin(
    await getIt.getAsync(permissionHandlerServiceKey),
    new WebPermissionPlatform(),
    () => l10n,
  );
  const granted = recordVideo ? common.cameraAndMicrophoneGranted() : common.cameraGranted();
  if (!(await granted)) return undefined;
  const taken = await showCameraView({ recordVideo });
  if (taken === undefined) return undefined;
  const bytes = new Uint8Array(await taken.arrayBuffer());
  return taken.type.startsWith('video/')
    ? new MatrixVideoFile(bytes, taken.name, { mimeType: taken.type })
    : new MatrixImageFile(taken.name, { bytes, mimeType: taken.type });
}

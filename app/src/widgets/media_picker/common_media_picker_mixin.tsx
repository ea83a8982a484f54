import type { L10n } from '../../gen_l10n/l10n.ts';
import type { PermissionHandlerService } from '../../utils/permission/permission_handler_service.ts';
import { PermissionStatus, type PermissionPlatform } from '../../utils/permission/permission_platform.ts';
import { dialogStack } from '../dialogs/dialog_stack.ts';
import { PermissionDialog } from '../permission_dialog/permission_dialog.tsx';
import { ZeltoIcon } from '../zelto_icon/zelto_icon.tsx';
import { MaterialIcons } from '../zelto_icon/material_icons.ts';

type MediaPermissions = Pick<
  PermissionHandlerService,
  | 'requestPermissionForMediaActions'
  | 'requestPermissionForCameraActions'
  | 'requestPermissionForMicroActions'
>;

/**
 * The permissions of the media pickers and the dialog that sends the user to them. The gallery
 * is a file chooser, which needs no permission: nothing is explained before it opens.
 */
export class CommonMediaPickerMixin {
  constructor(
    private readonly permissions: MediaPermissions,
    private readonly platform: PermissionPlatform,
    private readonly l10n: () => L10n,
  ) {}

  getCurrentMediaPermission(): Promise<PermissionStatus> {
    return this.permissions.requestPermissionForMediaActions(() => Promise.resolve(false));
  }

  getCurrentCameraPermission(): Promise<PermissionStatus> {
    return this.permissions.requestPermissionForCameraActions();
  }

  getCurrentMicroPermission(): Promise<PermissionStatus> {
    return this.permissions.requestPermissionForMicroActions();
  }

  /** The dialog for a refused camera or microphone; its Allow asks the browser again. Returns at once. */
  goToSettings({ isMicrophone = false }: { isMicrophone?: boolean } = {}): void {
    const l10n = this.l10n();
    const text = isMicrophone ? l10n.tapToAllowAccessToYourMicrophone : l10n.tapToAllowAccessToYourCamera;
    void dialogStack.open<boolean>((handle) => (
      <PermissionDialog
        permission={isMicrophone ? 'microphone' : 'camera'}
        explanation={
          <>
            {text}
            <b> {l10n.zelto}.</b>
          </>
        }
        icon={<ZeltoIcon src={MaterialIcons.photoCamera} size={40} />}
        platform={this.platform}
        handle={handle}
      />
    ));
  }

  /** Whether the camera and the microphone may be used; the settings dialog names the one refused. */
  async cameraAndMicrophoneGranted(): Promise<boolean> {
    const microphone = await this.getCurrentMicroPermission();
    const camera = await this.getCurrentCameraPermission();
    if (microphone === PermissionStatus.granted && camera === PermissionStatus.granted) return true;
    this.goToSettings({ isMicrophone: microphone !== PermissionStatus.granted });
    return false;
  }

  /** Whether the camera may be used, the settings dialog shown when not. */
  async cameraGranted(): Promise<boolean> {
    if ((await this.getCurrentCameraPermission()) === PermissionStatus.granted) return true;
    this.goToSettings();
    return false;
  }
}

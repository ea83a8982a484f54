import { PermissionStatus, type Permission, type PermissionPlatform } from './permission_platform.ts';

type DeviceSource = 'camera' | 'microphone';

const BROWSER_STATES: ReadonlyMap<PermissionState, PermissionStatus> = new Map([
  ['granted', PermissionStatus.granted],
  // A page may still prompt: the permission can be asked for again.
  ['prompt', PermissionStatus.denied],
  ['denied', PermissionStatus.permanentlyDenied],
]);

const isDeviceSource = (permission: Permission): permission is DeviceSource =>
  permission === 'camera' || permission === 'microphone';

/**
 * Runtime permissions of a browser. Files are picked through the file chooser, which needs no
 * permission, so photos, videos and storage are granted; the phone book brings its own access.
 */
export class WebPermissionPlatform implements PermissionPlatform {
  readonly sdkLevel = null;
  readonly #navigator: Navigator;

  constructor(navigator: Navigator = globalThis.navigator) {
    this.#navigator = navigator;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'contacts') return PermissionStatus.denied;
    if (!isDeviceSource(permission)) return PermissionStatus.granted;
    try {
      const { state } = await this.#navigator.permissions.query({ name: permission as PermissionName });
      return BROWSER_STATES.get(state) ?? PermissionStatus.denied;
    } catch {
      return PermissionStatus.denied;
    }
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (!isDeviceSource(permission)) return this.status(permission);
    try {
      const stream = await this.#navigator.mediaDevices.getUserMedia(
        permission === 'camera' ? { video: true } : { audio: true },
      );
      stream.getTracks().forEach((track) => track.stop());
      return PermissionStatus.granted;
    } catch {
      return this.status(permission);
    }
  }

  /** A page cannot open the site settings; the caller reads the status again. */
  async openAppSettings(): Promise<void> {}
}

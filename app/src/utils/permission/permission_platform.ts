export type Permission = 'camera' | 'contacts' | 'microphone' | 'photos' | 'storage' | 'videos';

export enum PermissionStatus {
  denied = 'denied',
  granted = 'granted',
  restricted = 'restricted',
  limited = 'limited',
  permanentlyDenied = 'permanentlyDenied',
  provisional = 'provisional',
}

/** What the app needs of the platform's runtime permissions. */
export interface PermissionPlatform {
  status(permission: Permission): Promise<PermissionStatus>;
  request(permission: Permission): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
  /** The Android system's SDK level; null where there is none. */
  readonly sdkLevel: number | null;
}

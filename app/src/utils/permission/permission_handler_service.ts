/*
 * Decides for each kind of permission whether to return the current status, prompt, or send the
 * user to the settings. Each public method reads the status first and prompts only when that
 * status calls for it. Media access follows one of two rules, picked by the SDK level, and its
 * prompt comes only after the caller's `explain` callback was accepted. The platform is the only
 * state held, so statuses are read anew on each call.
 */
import { PermissionStatus, type Permission, type PermissionPlatform } from './permission_platform.ts';

const { denied, granted, permanentlyDenied } = PermissionStatus;

/**
 * The first level at which media is asked for as photos and videos; 32 still uses storage.
 */
const MEDIA_PERMISSIONS_SDK_LEVEL = 33;
/**
 * The last level at which the storage check can answer true.
 */
const SCOPED_STORAGE_SDK_LEVEL = 29;

/** Shows the explanation of a media permission; true when the user accepted it. */
export type ExplainPermission = (permission: Permission) => Promise<boolean>;

/**
 * Restricted, limited and provisional do not count as refused, so they are returned without a
 * prompt.
 */
const isRefused = (status: PermissionStatus) => status === denied || status === permanentlyDenied;

/** Asks the platform for runtime permissions, explaining a media permission before its prompt. */
export class PermissionHandlerService {
  readonly #platform: PermissionPlatform;

  constructor(platform: PermissionPlatform) {
    this.#platform = platform;
  }

  contactsPermissionStatus(): Promise<PermissionStatus> {
    return this.#platform.status('contacts');
  }

  async requestContactsPermissionActions(): Promise<PermissionStatus> {
    const status = await this.contactsPermissionStatus();
    if (status === denied) return this.#platform.request('contacts');
    // Only a permanent denial goes on to the settings; granted, limited and the like are returned
    // as read.
    if (status !== permanentlyDenied) return status;
    await this.#platform.openAppSettings();
    // The user may have changed the permission in the settings, so the earlier status is stale.
    return this.contactsPermissionStatus();
  }

  requestPermissionForCameraActions(): Promise<PermissionStatus> {
    return this.#requestWhenRefused('camera');
  }

  requestPermissionForMicroActions(): Promise<PermissionStatus> {
    return this.#requestWhenRefused('microphone');
  }

  requestPermissionForMediaActions(explain: ExplainPermission): Promise<PermissionStatus> {
    const level = this.#platform.sdkLevel;
    // A null level has to be ruled out first; it takes the photos and videos rule.
    return level !== null && level < MEDIA_PERMISSIONS_SDK_LEVEL
      ? this.#storageRule(explain)
      : this.#photosAndVideosRule(explain);
  }

  async isUserHaveToRequestStoragePermissionAndroid(): Promise<boolean> {
    const level = this.#platform.sdkLevel;
    // Tested before the status, so storage is not queried where the answer is false anyway.
    if (level === null || level > SCOPED_STORAGE_SDK_LEVEL) return false;
    return (await this.#platform.status('storage')) !== granted;
  }

  async #requestWhenRefused(permission: Permission): Promise<PermissionStatus> {
    const status = await this.#platform.status(permission);
    return isRefused(status) ? this.#platform.request(permission) : status;
  }

  async #storageRule(explain: ExplainPermission): Promise<PermissionStatus> {
    const status = await this.#platform.status('storage');
    // The explanation appears only for a refused status, permanent denial included; declining it
    // returns the status already read.
    if (isRefused(status) && (await explain('storage'))) return this.#platform.request('storage');
    return status;
  }

  /**
   * Makes at most one request: the first denied permission whose explanation is accepted, and its
   * answer is final. With photos declined, videos gets its turn.
   */
  async #photosAndVideosRule(explain: ExplainPermission): Promise<PermissionStatus> {
    for (const permission of ['photos', 'videos'] as const) {
      if ((await this.#platform.status(permission)) === denied && (await explain(permission))) {
        return this.#platform.request(permission);
      }
    }
    const statuses = await Promise.all([this.#platform.status('photos'), this.#platform.status('videos')]);
    // One granted permission is enough. Other pairs become denied, so two permanent denials are
    // reported as plain denied.
    return statuses.includes(granted) ? granted : denied;
  }
}

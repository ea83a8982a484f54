import { Logs } from '@zelto/sdk';
import type { PhonebookSource } from '../phonebook/phonebook_source.ts';
import type { StoredPhonebook } from '../phonebook/stored_phonebook.ts';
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

/** The browser's stand-in for a phone book: the one the user handed over, and how they hand it. */
export interface WebPhonebook {
  readonly book: Pick<StoredPhonebook, 'exists' | 'replace'>;
  source(): PhonebookSource;
}

/**
 * Runtime permissions of a browser. Files are picked through the file chooser, which needs no
 * permission, so photos, videos and storage are granted. A browser has no phone book to read: the
 * contacts permission is granted while a book the user picked or imported is stored, and asking
 * for it opens the picker (inside the user's click, as browsers require); it is never denied for
 * good, since the user can always pick again.
 */
export class WebPermissionPlatform implements PermissionPlatform {
  readonly sdkLevel = null;
  readonly #navigator: Navigator;
  readonly #phonebook: WebPhonebook | undefined;

  constructor(navigator: Navigator = globalThis.navigator, phonebook?: WebPhonebook) {
    this.#navigator = navigator;
    this.#phonebook = phonebook;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'contacts') return this.#contactsStatus();
    if (!isDeviceSource(permission)) return PermissionStatus.granted;
    try {
      const { state } = await this.#navigator.permissions.query({ name: permission as PermissionName });
      return BROWSER_STATES.get(state) ?? PermissionStatus.denied;
    } catch {
      return PermissionStatus.denied;
    }
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission === 'contacts') return this.#pickPhonebook();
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

  async #contactsStatus(): Promise<PermissionStatus> {
    try {
      return (await this.#phonebook?.book.exists()) ? PermissionStatus.granted : PermissionStatus.denied;
    } catch (error) {
      Logs.instance.e('WebPermissionPlatform::contactsStatus(): the stored phone book cannot be read', error);
      return PermissionStatus.denied;
    }
  }

  /** A new pick replaces the stored book; a cancelled pick or a bad file keeps the one before. */
  async #pickPhonebook(): Promise<PermissionStatus> {
    const phonebook = this.#phonebook;
    if (!phonebook) return PermissionStatus.denied;
    try {
      const entries = await phonebook.source().pick();
      if (!entries || entries.length === 0) return this.#contactsStatus();
      await phonebook.book.replace(entries);
      return PermissionStatus.granted;
    } catch (error) {
      Logs.instance.e('WebPermissionPlatform::pickPhonebook(): the phone book was not taken', error);
      return this.#contactsStatus();
    }
  }
}

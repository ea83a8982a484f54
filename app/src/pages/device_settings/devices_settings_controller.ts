import { type Client, type Device, type DeviceKeys, KeyVerificationState, Logs } from '@zelto/sdk';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';
import { deviceTrust, type DeviceTrust } from './device_trust.ts';

/** The actions of a row's sheet, in the order the sheet lists them. */
export enum UserDeviceListItemAction {
  rename = 'rename',
  remove = 'remove',
  verify = 'verify',
  block = 'block',
  unblock = 'unblock',
}

export type DeviceListState =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'loaded'; readonly devices: readonly Device[] };

export interface DevicesSettingsState {
  readonly list: DeviceListState;
  readonly removing: boolean;
  readonly removalError: unknown;
  /** Counts changes of the client's key records, which the rows read directly. */
  readonly keysVersion: number;
}

/** What the controller asks of the user; the view answers with dialogs. */
export interface DevicesSettingsDialogs {
  confirmRemoval(): Promise<boolean>;
  askNewName(device: Device): Promise<string | undefined>;
  /** Runs [rename] under the loading dialog, which shows its failure; whether it succeeded. */
  underLoadingDialog(rename: () => Promise<void>): Promise<boolean>;
  showVerification(verification: ReturnType<DeviceKeys['startVerification']>): Promise<void>;
}

const lastSeen = (device: Device): number => device.last_seen_ts ?? 0;

/** The entries of a device's sheet: another device with known keys can be verified and blocked. */
export function deviceActions(
  isOwnDevice: boolean,
  keys: DeviceKeys | undefined,
): UserDeviceListItemAction[] {
  const actions = [UserDeviceListItemAction.rename];
  if (isOwnDevice) return actions;
  if (keys) {
    actions.push(UserDeviceListItemAction.verify);
    actions.push(keys.blocked ? UserDeviceListItemAction.unblock : UserDeviceListItemAction.block);
  }
  actions.push(UserDeviceListItemAction.remove);
  return actions;
}

/** The other devices, the most recently seen first; one never seen counts as seen at 0. */
export function sortedByLastSeen(devices: readonly Device[]): Device[] {
  return [...devices].sort((a, b) => lastSeen(b) - lastSeen(a));
}

/** The account's devices as the server lists them, and the actions on them. */
export class DevicesSettingsController {
  readonly state = new ValueNotifier<DevicesSettingsState>(
    { list: { status: 'loading' }, removing: false, removalError: undefined, keysVersion: 0 },
    'DevicesSettingsController',
  );
  #loading: Promise<void> | undefined;

  constructor(
    readonly client: Client,
    readonly dialogs: DevicesSettingsDialogs,
  ) {}

  /** Fetches the list unless it is held; a failed fetch is tried again on the next call. */
  loadUserDevices(): Promise<void> {
    this.#loading ??= this.#fetch();
    return this.#loading;
  }

  get thisDevice(): Device | undefined {
    const { list } = this.state.value;
    return list.status === 'loaded' ? list.devices.find((device) => this.isOwnDevice(device)) : undefined;
  }

  get notThisDevice(): Device[] {
    const { list } = this.state.value;
    if (list.status !== 'loaded') return [];
    return sortedByLastSeen(list.devices.filter((device) => !this.isOwnDevice(device)));
  }

  isOwnDevice(device: Device): boolean {
    return device.device_id === this.client.deviceID;
  }

  keysOf(device: Device): DeviceKeys | undefined {
    const userId = this.client.userID;
    return userId === undefined
      ? undefined
      : this.client.userDeviceKeys.get(userId)?.deviceKeys.get(device.device_id);
  }

  trustOf(device: Device): DeviceTrust {
    return deviceTrust(this.keysOf(device), this.isOwnDevice(device));
  }

  reload(): Promise<void> {
    this.#loading = undefined;
    this.#update({ list: { status: 'loading' } });
    return this.loadUserDevices();
  }

  async removeDevicesAction(devices: readonly Device[]): Promise<void> {
    if (this.state.value.removing || !(await this.dialogs.confirmRemoval())) return;
    const ids = devices.map((device) => device.device_id);
    this.#update({ removing: true, removalError: undefined });
    try {
      await this.client.uiaRequestBackground((auth) => this.client.deleteDevices(ids, auth));
      void this.reload();
    } catch (error) {
      Logs.instance.e('Error while deleting devices', error);
      this.#update({ removalError: error });
    } finally {
      this.#update({ removing: false });
    }
  }

  async renameDeviceAction(device: Device): Promise<void> {
    const name = await this.dialogs.askNewName(device);
    if (name === undefined) return;
    if (await this.dialogs.underLoadingDialog(() => this.client.updateDevice(device.device_id, name))) {
      await this.reload();
    }
  }

  async verifyDeviceAction(device: Device): Promise<void> {
    const keys = this.keysOf(device);
    if (!keys) return;
    const verification = keys.startVerification();
    verification.onUpdate = () => {
      const { state } = verification;
      if (state === KeyVerificationState.done || state === KeyVerificationState.error) this.#keysChanged();
    };
    await this.dialogs.showVerification(verification);
  }

  async blockDeviceAction(device: Device): Promise<void> {
    const keys = this.keysOf(device);
    if (!keys) return;
    if (keys._verified === true) await keys.setVerified(false);
    await keys.setBlocked(true);
    this.#keysChanged();
  }

  async unblockDeviceAction(device: Device): Promise<void> {
    await this.keysOf(device)?.setBlocked(false);
    this.#keysChanged();
  }

  async #fetch(): Promise<void> {
    try {
      const devices = await this.client.getDevices();
      this.#update({ list: { status: 'loaded', devices } });
    } catch (error) {
      this.#loading = undefined;
      this.#update({ list: { status: 'error', error } });
    }
  }

  #keysChanged(): void {
    this.#update({ keysVersion: this.state.value.keysVersion + 1 });
  }

  #update(change: Partial<DevicesSettingsState>): void {
    this.state.value = { ...this.state.value, ...change };
  }
}

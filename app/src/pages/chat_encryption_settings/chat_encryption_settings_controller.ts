import {
  type Client,
  type DeviceKeys,
  type KeyVerification,
  KeyVerificationState,
  JoinRules,
  Logs,
  type Room,
  type SyncResponse,
} from '@zelto/sdk';
import { filter, merge, type Subscription } from 'rxjs';
import { ValueNotifier } from '../../utils/notifier/value_notifier.ts';

export const ENCRYPTION_STATE_EVENT = 'm.room.encryption';

/** Why encryption cannot be switched on; each has its alert. */
export type EncryptionRefusal = 'alreadyEncrypted' | 'publicRoom' | 'noPermission';

/** What the controller asks of the user and shows them; the view answers with dialogs. */
export interface ChatEncryptionDialogs {
  explainRefusal(refusal: EncryptionRefusal): Promise<void>;
  confirmEnabling(): Promise<boolean>;
  /** Runs [enable] under the loading dialog, which shows its failure. */
  underLoadingDialog(enable: () => Promise<void>): Promise<void>;
  showError(error: unknown): void;
  showVerification(verification: KeyVerification): Promise<void>;
}

/** Whether [response] touches [roomId] or anyone's device list, so that the page must be drawn again. */
export function concernsPage(response: SyncResponse, roomId: string): boolean {
  const joined = response.rooms?.join;
  const inRoom = joined !== undefined && Object.prototype.hasOwnProperty.call(joined, roomId);
  return inRoom || (response.device_lists?.changed?.length ?? 0) > 0;
}

/** The refusal that stops switching encryption on in [room], if any. */
export function encryptionRefusal(room: Room): EncryptionRefusal | undefined {
  if (room.encrypted) return 'alreadyEncrypted';
  if (room.joinRules === JoinRules.public) return 'publicRoom';
  return room.canChangeStateEvent(ENCRYPTION_STATE_EVENT) ? undefined : 'noPermission';
}

export class PartnerWithoutKeysError extends Error {
  override readonly name = 'PartnerWithoutKeysError';
  constructor(readonly userId: string) {
    super(`No device keys are known for ${userId}`);
  }
}

/**
 * One room's encryption: the switch that turns it on, the partner's verification and the members'
 * devices. It keeps the room id only and looks the room up at each use.
 */
export class ChatEncryptionSettingsController {
  /** Counts the changes that call for drawing the page again. */
  readonly version = new ValueNotifier(0, 'ChatEncryptionSettingsController');
  readonly #subscriptions: Subscription[] = [];

  constructor(
    readonly client: Client,
    readonly roomId: string,
    readonly dialogs: ChatEncryptionDialogs,
  ) {}

  get room(): Room | undefined {
    return this.client.getRoomById(this.roomId);
  }

  /** Follows the syncs and room updates that change what the page shows. */
  start(): void {
    const syncs = this.client.onSync.stream.pipe(filter((response) => concernsPage(response, this.roomId)));
    const roomUpdates = this.room?.onUpdate.stream;
    const changes = roomUpdates ? merge(syncs, roomUpdates) : syncs;
    this.#subscriptions.push(changes.subscribe(() => this.#changed()));
  }

  dispose(): void {
    for (const subscription of this.#subscriptions.splice(0)) subscription.unsubscribe();
  }

  deviceKeys(): Promise<DeviceKeys[]> {
    return this.room?.getUserDeviceKeys() ?? Promise.resolve([]);
  }

  async enableEncryption(): Promise<void> {
    const room = this.room;
    if (!room) return;
    // The join rule is not among the states a client keeps in memory before the room is opened.
    await room.postLoad();
    const refusal = encryptionRefusal(room);
    if (refusal !== undefined) {
      await this.dialogs.explainRefusal(refusal);
      return;
    }
    if (!(await this.dialogs.confirmEnabling())) return;
    await this.dialogs.underLoadingDialog(() => room.enableEncryption());
  }

  /** Blocks or unblocks [keys]; the switch follows only once the store has the new flag. */
  async toggleDeviceKey(keys: DeviceKeys): Promise<void> {
    try {
      await keys.setBlocked(!keys.blocked);
    } catch (error) {
      Logs.instance.e('ChatEncryptionSettingsController::toggleDeviceKey(): not stored', error);
      this.dialogs.showError(error);
    }
    this.#changed();
  }

  /** Verifies the partner of the direct chat, fetching their keys first when none are held. */
  async startVerification(): Promise<void> {
    const partner = this.room?.directChatMatrixID;
    if (partner === undefined) return;
    try {
      let list = this.client.userDeviceKeys.get(partner);
      if (!list) {
        await this.client.updateUserDeviceKeys([partner]);
        list = this.client.userDeviceKeys.get(partner);
      }
      if (!list) throw new PartnerWithoutKeysError(partner);
      const verification = await list.startVerification();
      verification.onUpdate = () => {
        if (verification.state === KeyVerificationState.done) this.#changed();
      };
      await this.dialogs.showVerification(verification);
    } catch (error) {
      Logs.instance.e('ChatEncryptionSettingsController::startVerification()', error);
      this.dialogs.showError(error);
    }
  }

  #changed(): void {
    this.version.value += 1;
  }
}

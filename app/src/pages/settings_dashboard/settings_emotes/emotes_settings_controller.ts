import {
  type Client,
  ImagePackContent,
  type ImagePackImageContent,
  isJsonObject,
  type Room,
} from '@zelto/sdk';
import type { L10n } from '../../../gen_l10n/l10n.ts';
import { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import { isPackEnabled, withPackEnabled } from './enabled_room_packs.ts';

const USER_EMOTES = 'im.ponies.user_emotes';
const ROOM_EMOTES = 'im.ponies.room_emotes';
const EMOTE_ROOMS = 'im.ponies.emote_rooms';

/** One or more ASCII letters, digits, underscores and hyphens. */
export const isValidShortcode = (shortcode: string): boolean => /^[-\w]+$/.test(shortcode);

/** What the page shows and asks, outside its own view. */
export interface EmotesSettingsDialogs {
  alert(message: string): Promise<void>;
  /** True when [run] succeeded; a failure was shown. */
  underLoadingDialog(run: () => Promise<unknown>): Promise<boolean>;
  /** The picked picture uploaded, as a pack image with its fitted "info"; absent when none. */
  pickAndUploadImage(): Promise<ImagePackImageContent | undefined>;
}

/** Where the pack lives: the user's account data, or a room's state under a state key. */
export interface EmotePackPlace {
  readonly roomId?: string | undefined;
  readonly stateKey?: string | undefined;
}

/** The emote pack page: a copy of one pack, edited here and written only by a save. */
export class EmotesSettingsController {
  readonly showSave = new ValueNotifier(false, 'EmotesSettingsController.showSave');
  readonly newShortcode = new ValueNotifier('', 'EmotesSettingsController.newShortcode');
  readonly newImage = new ValueNotifier<ImagePackImageContent | undefined>(
    undefined,
    'EmotesSettingsController.newImage',
  );
  /** Bumped on every change of the pack, so that the view draws it again. */
  readonly packVersion = new ValueNotifier(0, 'EmotesSettingsController.packVersion');
  readonly pack: ImagePackContent;
  #subscription: { unsubscribe(): void } | undefined;

  constructor(
    private readonly client: Client,
    private readonly place: EmotePackPlace,
    private readonly dialogs: EmotesSettingsDialogs,
    private readonly l10n: () => L10n,
  ) {
    this.pack = ImagePackContent.fromJson(this.#sourceContent());
  }

  /** The switch follows the enabled packs as the sync brings them. */
  start(): void {
    this.#subscription?.unsubscribe();
    this.#subscription = this.client.onAccountData.stream.subscribe((event) => {
      if (event.type === EMOTE_ROOMS) this.#changed();
    });
  }

  dispose(): void {
    this.#subscription?.unsubscribe();
    this.#subscription = undefined;
  }

  /** The room of the route; an unknown one edits the user's pack. */
  get room(): Room | undefined {
    return this.place.roomId === undefined ? undefined : this.client.getRoomById(this.place.roomId);
  }

  get stateKey(): string {
    return this.place.stateKey ?? '';
  }

  get readonly(): boolean {
    const room = this.room;
    return room !== undefined && !room.canSendEvent(ROOM_EMOTES);
  }

  get isGloballyActive(): boolean {
    const room = this.room;
    return (
      room !== undefined &&
      isPackEnabled(this.client.accountData.get(EMOTE_ROOMS)?.content, room.id, this.stateKey)
    );
  }

  async setIsGloballyActive(enabled: boolean): Promise<void> {
    const room = this.room;
    const userId = this.client.userID;
    if (room === undefined || userId === undefined) return;
    const current = this.client.accountData.get(EMOTE_ROOMS)?.content;
    const content = withPackEnabled(
      isJsonObject(current) ? current : undefined,
      room.id,
      this.stateKey,
      enabled,
    );
    await this.dialogs.underLoadingDialog(() => this.client.setAccountData(userId, EMOTE_ROOMS, content));
    this.#changed();
  }

  async imagePickerAction(): Promise<void> {
    const image = await this.dialogs.pickAndUploadImage();
    if (image !== undefined) this.newImage.value = image;
  }

  async addImageAction(): Promise<void> {
    const shortcode = this.newShortcode.value;
    const image = this.newImage.value;
    const l10n = this.l10n();
    if (shortcode === '' || image === undefined) return this.dialogs.alert(l10n.emoteWarnNeedToPick);
    if (this.pack.images.has(shortcode)) return this.dialogs.alert(l10n.emoteExists);
    if (!isValidShortcode(shortcode)) return this.dialogs.alert(l10n.emoteInvalid);
    this.pack.images.set(shortcode, image);
    this.#changed();
    if (!(await this.#save())) {
      // Refused: the row stays filled in, to be added again.
      this.pack.images.delete(shortcode);
      this.#changed();
      return;
    }
    this.newShortcode.value = '';
    this.newImage.value = undefined;
    this.showSave.value = false;
  }

  /** The shortcode the row's field shows afterwards: the old one when the new one is refused. */
  async submitImageAction(oldShortcode: string, newShortcode: string): Promise<string> {
    const l10n = this.l10n();
    const image = this.pack.images.get(oldShortcode);
    if (image === undefined) return oldShortcode;
    if (newShortcode !== oldShortcode && this.pack.images.has(newShortcode)) {
      await this.dialogs.alert(l10n.emoteExists);
      return oldShortcode;
    }
    if (!isValidShortcode(newShortcode)) {
      await this.dialogs.alert(l10n.emoteInvalid);
      return oldShortcode;
    }
    if (newShortcode !== oldShortcode) {
      this.pack.images.delete(oldShortcode);
      this.pack.images.set(newShortcode, image);
      this.#changed();
    }
    this.showSave.value = true;
    return newShortcode;
  }

  removeImageAction(shortcode: string): void {
    this.pack.images.delete(shortcode);
    this.#changed();
    this.showSave.value = true;
  }

  /** A refused save keeps the button: the changes are still unsent. */
  async saveAction(): Promise<void> {
    this.showSave.value = !(await this.#save());
  }

  #sourceContent(): Record<string, unknown> {
    const room = this.room;
    const content = room
      ? room.getState(ROOM_EMOTES, this.stateKey)?.content
      : this.client.accountData.get(USER_EMOTES)?.content;
    return isJsonObject(content) ? content : {};
  }

  async #save(): Promise<boolean> {
    if (this.readonly) return true;
    const content = this.pack.toJson();
    const room = this.room;
    const userId = this.client.userID;
    if (room !== undefined) {
      return this.dialogs.underLoadingDialog(() =>
        this.client.setRoomStateWithKey(room.id, ROOM_EMOTES, this.stateKey, content),
      );
    }
    if (userId === undefined) return false;
    return this.dialogs.underLoadingDialog(() => this.client.setAccountData(userId, USER_EMOTES, content));
  }

  #changed(): void {
    this.packVersion.value += 1;
  }
}

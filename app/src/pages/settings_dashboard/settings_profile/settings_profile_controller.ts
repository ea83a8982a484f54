/*
 * Holds the state behind the profile page and carries its edits to the homeserver. start() wires
 * the image picker, fetches the profile, follows local profile events and loads the accounts;
 * dispose() ends all of it. Edits gather in displayNameText and pickedImage, with
 * isEditedProfileNotifier saying whether Done shows. Done uploads the image if there is one, then
 * runs the update interactor, whose states come back to one handler. On success that handler
 * announces the new profile through an in-memory account-data event, refetches it past the cache
 * and closes the loading dialog; the same event updates the accounts list.
 */
import { type Client, localpart, Logs, Profile } from '@zelto/sdk';
import type { Subscription } from 'rxjs';
import {
  UpdateProfileFailure,
  UpdateProfileSuccess,
  type UpdateProfileState,
} from '../../../domain/app_state/settings/update_profile_state.ts';
import type { UpdateProfileInteractor } from '../../../domain/usecase/settings/update_profile_interactor.ts';
import {
  type ClientProfilePresentation,
  toZeltoChatPresentationAccount,
  type ZeltoChatPresentationAccount,
} from '../../../presentation/multiple_account/zelto_chat_presentation_account.tsx';
import { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import { localProfileOf, profileAvatarEventType } from '../../../widgets/navigation/profile_follower.ts';
import {
  GetAvatarOnMobileUIStateSuccess,
  PickAvatarMixin,
} from '../../../widgets/media_picker/pick_avatar_mixin.ts';

/** The accounts list as the page loads it. */
export type AccountsState =
  | { readonly status: 'initial' | 'loading' }
  | { readonly status: 'success'; readonly accounts: readonly ZeltoChatPresentationAccount[] }
  | { readonly status: 'failure'; readonly error: unknown };

/** The account hub as the profile page uses it. */
export interface ProfileHub {
  readonly client: Client;
  /**
   * The accounts list is built from these in their order; those without a user id are skipped.
   */
  readonly clients: readonly Client[];
}

export interface SettingsProfileDependencies {
  readonly hub: ProfileHub;
  readonly updateProfile: UpdateProfileInteractor;
  /** The text a user sees for a failure. */
  describeError(error: unknown): string;
  /**
   * Shown once per save or avatar removal; each way such an action ends has to call
   * hideLoadingDialog.
   */
  showLoadingDialog(): void;
  hideLoadingDialog(): void;
  showSnackBar(message: string): void;
  copyText(text: string): Promise<void>;
  /** The text shown when the Matrix ID was copied, and "User" for a client without one. */
  readonly texts: { readonly copiedMatrixId: string; readonly user: string };
}

/** The own profile page's state: the profile shown, the edits waiting for Done and the accounts. */
export class SettingsProfileController {
  /**
   * Undefined until the first fetch succeeds; a later failed fetch leaves the last value in place.
   */
  readonly currentProfile = new ValueNotifier<Profile | undefined>(
    undefined,
    'SettingsProfile::currentProfile',
  );
  /** The picked image as the narrow layout previews it. */
  readonly avatarPick = new ValueNotifier<File | undefined>(undefined, 'SettingsProfile::avatarPick');
  readonly isEditedProfileNotifier = new ValueNotifier(false, 'SettingsProfile::isEdited');
  /**
   * The text in the name field: what the user types, replaced by the shown name after each
   * successful fetch.
   */
  readonly displayNameText = new ValueNotifier('', 'SettingsProfile::displayNameText');
  readonly accountsState = new ValueNotifier<AccountsState>(
    { status: 'initial' },
    'SettingsProfile::accounts',
  );
  /** The image chosen as new avatar, not yet uploaded. */
  pickedImage: File | undefined;
  /** The avatar picked in the picture sheet. */
  readonly pickAvatar = new PickAvatarMixin();
  #subscription: Subscription | undefined;

  constructor(private readonly deps: SettingsProfileDependencies) {}

  /**
   * Read from the hub on each access, not stored, so it is whichever client the hub holds at that
   * moment.
   */
  get client(): Client {
    return this.deps.hub.client;
  }

  get mxid(): string {
    return this.client.userID ?? this.deps.texts.user;
  }

  /** The display name, else the Matrix ID's localpart, else the Matrix ID. */
  get displayName(): string {
    const userId = this.client.userID;
    return (
      this.currentProfile.value?.displayName ?? ((userId && localpart(userId)) || undefined) ?? this.mxid
    );
  }

  /**
   * Call once, before the page uses the controller. The fetches are not awaited: their results
   * arrive through the notifiers, and getMultipleAccounts sets the loading state before start()
   * returns.
   */
  start(): void {
    this.pickAvatar.listenToPickAvatarUIState();
    this.pickAvatar.pickAvatarUIState.subscribe(() => {
      const state = this.pickAvatar.pickAvatarUIState.value;
      // Other picker states are passed over. A picked photo takes the same path as a file from the
      // input, including the image type check.
      if (state instanceof GetAvatarOnMobileUIStateSuccess) this.onImagePicked(state.assetEntity);
    });
    void this.getCurrentProfile();
    this.updateNewProfileForAccount();
    void this.getMultipleAccounts();
  }

  /**
   * The optional call covers a controller disposed before start(), which has no subscription yet.
   */
  dispose(): void {
    this.pickedImage = undefined;
    this.pickAvatar.disposePickAvatarMixin();
    this.#subscription?.unsubscribe();
    for (const notifier of [
      this.currentProfile,
      this.avatarPick,
      this.isEditedProfileNotifier,
      this.displayNameText,
      this.accountsState,
    ])
      notifier.dispose();
  }

  /**
   * Loads the own profile and resets the name field to it. A failure is only logged, so callers
   * need no catch. Passing isUpdated as true bypasses the cache, which after a save could still
   * hold the old profile.
   */
  async getCurrentProfile(isUpdated = false): Promise<void> {
    const client = this.client;
    try {
      const profile = await client.getProfileFromUserId(client.userID ?? '', {
        cache: !isUpdated,
        getFromRooms: false,
      });
      Logs.instance.i(`SettingsProfileController::_getCurrentProfile() - currentProfile: ${profile.userId}`);
      this.currentProfile.value = profile;
      if (profile.avatarUrl === undefined) this.pickedImage = undefined;
      // Must follow the assignment of currentProfile, since the displayName getter reads the name
      // from there.
      this.displayNameText.value = this.displayName;
    } catch (error) {
      Logs.instance.w(
        'SettingsProfileController::_getCurrentProfile() - the profile could not be fetched',
        error,
      );
    }
  }

  /** Done shows for a non-empty name other than the shown one; an empty name hides it even with an image. */
  handleTextEditOnChange(text: string): void {
    this.displayNameText.value = text;
    // With "Ann" shown, typing "Bea" turns Done on and typing "Ann" again turns it off. The flag
    // is computed anew from the text on each keystroke.
    this.isEditedProfileNotifier.value = text !== '' && text !== this.displayName;
  }

  onImagePicked(file: File): void {
    // Tests the declared MIME type, not the content; anything else is dropped without a message.
    if (!file.type.startsWith('image/')) return;
    this.avatarPick.value = file;
    // pickedImage is what Done uploads, while avatarPick above is what the narrow layout draws.
    this.pickedImage = file;
    this.isEditedProfileNotifier.value = true;
  }

  async copyEventsAction(): Promise<void> {
    await this.deps.copyText(this.mxid);
    // Waits for the copy, so a copy that rejects shows no confirmation.
    this.deps.showSnackBar(this.deps.texts.copiedMatrixId);
  }

  /** Done: the picked image is uploaded first, then the avatar and the changed name are written. */
  async onUploadProfileAction(): Promise<void> {
    this.deps.showLoadingDialog();
    // Taken once before the upload, so an image picked meanwhile does not mix into this save.
    const image = this.pickedImage;
    if (image === undefined) {
      await this.#uploadProfile({ displayName: this.displayNameText.value });
      return;
    }
    let uri: string;
    try {
      uri = await this.client.uploadContent(image, { filename: image.name, contentType: image.type });
    } catch (error) {
      // Nothing has been written to the profile yet, and pickedImage stays set, so pressing Done
      // again repeats the upload.
      Logs.instance.e('SettingsProfile::_handleUploadAvatarOnError() - error: ', error);
      this.deps.hideLoadingDialog();
      this.deps.showSnackBar(this.deps.describeError(error));
      return;
    }
    // Compared after the upload, so text typed while it ran still counts. An unchanged name is
    // left out of the request, and the avatar alone is written.
    const edited = this.displayNameText.value !== this.displayName;
    await this.#uploadProfile({
      avatarUr: uri,
      ...(edited ? { displayName: this.displayNameText.value } : {}),
    });
  }

  /** The wide layout's delete entry also drops the preview. */
  async deleteAvatarFromMenu(): Promise<void> {
    this.avatarPick.value = undefined;
    await this.handleRemoveAvatarAction();
  }

  async handleRemoveAvatarAction(): Promise<void> {
    if (this.pickedImage !== undefined) this.#toggleDone();
    const profile = this.currentProfile.value;
    // No stored avatar means there is nothing to delete on the server: only the waiting image is
    // forgotten, without a dialog or a request.
    if (profile?.avatarUrl === undefined) {
      this.pickedImage = undefined;
      return;
    }
    this.deps.showLoadingDialog();
    // The initials show at once, here and on every screen that follows the profile.
    const withoutAvatar = new Profile(this.client.userID ?? '', this.displayName, undefined);
    this.currentProfile.value = withoutAvatar;
    this.#sendAccountDataEvent(withoutAvatar);
    await this.#uploadProfile({ isDeleteAvatar: true });
  }

  /**
   * Runs the interactor and turns its stream into a promise that resolves on completion and on
   * error alike; failures are reported here or in the state handler, not to the caller.
   */
  async #uploadProfile(request: {
    avatarUr?: string;
    displayName?: string;
    isDeleteAvatar?: boolean;
  }): Promise<void> {
    const isDeleteAvatar = request.isDeleteAvatar ?? false;
    await new Promise<void>((resolve) => {
      this.deps.updateProfile.execute({ client: this.client, ...request }).subscribe({
        // The handler is not awaited, so the promise can resolve while the refetch is still
        // running; the loading dialog stays up until the handler closes it.
        next: (state) => void this.#handleUploadProfileOnData(state, isDeleteAvatar),
        error: (error: unknown) => {
          Logs.instance.e('SettingsProfile::_handleUploadProfileOnError() - error: ', error);
          this.deps.hideLoadingDialog();
          resolve();
        },
        complete: () => resolve(),
      });
    });
  }

  /**
   * Acts on success and failure; other states the interactor emits pass without effect.
   */
  async #handleUploadProfileOnData(state: UpdateProfileState, isDeleteAvatar: boolean): Promise<void> {
    if (state instanceof UpdateProfileSuccess) {
      const current = this.currentProfile.value;
      // No avatar in the state means it was not changed, so the current one is kept. In a removal
      // the current profile has already been replaced by one without an avatar.
      const avatar = state.avatarUr === undefined ? current?.avatarUrl : new URL(state.avatarUr);
      // Sent before the refetch, so that followers of the event need not wait for another server
      // round trip.
      this.#sendAccountDataEvent(
        new Profile(this.client.userID ?? '', state.displayName ?? this.displayName, avatar),
      );
      // A save hides Done here; a removal is left out because handleRemoveAvatarAction deals with
      // Done itself.
      if (!isDeleteAvatar) this.#toggleDone();
      await this.getCurrentProfile(true);
      this.deps.hideLoadingDialog();
    } else if (state instanceof UpdateProfileFailure) {
      this.deps.hideLoadingDialog();
      this.deps.showSnackBar(this.deps.describeError(state.exception));
      // The next Done then sends the name alone. Done and the typed text are left as they are, so
      // the user can try again.
      this.pickedImage = undefined;
      const current = this.currentProfile.value;
      if (current) this.#sendAccountDataEvent(current);
    }
  }

  /** Tells the other screens of the change; the event stays in memory, never stored or sent. */
  #sendAccountDataEvent(profile: Profile): void {
    Logs.instance.i('SettingsProfileController::_handleSyncProfile() - Syncing profile');
    // Absent values are left out of the content rather than sent as undefined. This controller
    // hears the event as well, through updateNewProfileForAccount.
    this.client.onAccountData.add({
      type: profileAvatarEventType,
      content: {
        ...(profile.avatarUrl ? { avatar_url: profile.avatarUrl.href } : {}),
        ...(profile.displayName !== undefined ? { display_name: profile.displayName } : {}),
        user_id: profile.userId,
      },
    });
    Logs.instance.i('SettingsProfileController::_handleSyncProfile() - Syncing success');
  }

  /**
   * Flips the flag instead of clearing it, so it hides Done only if Done is showing; a call while
   * it is hidden would show it.
   */
  #toggleDone(): void {
    this.isEditedProfileNotifier.value = !this.isEditedProfileNotifier.value;
  }

  /** Keeps the active account's entry in step with the local profile events. */
  updateNewProfileForAccount(): void {
    const client = this.client;
    this.#subscription = client.onAccountData.stream.subscribe((event) => {
      if (event.type !== profileAvatarEventType) return;
      const state = this.accountsState.value;
      // Until the list has loaded there is no entry to update, so the event is dropped.
      if (state.status !== 'success') return;
      const profile = localProfileOf(event.content);
      const index = state.accounts.findIndex((account) => account.accountId === client.userID);
      if (index < 0) return;
      // Works on a copy, because the published list is read-only and may be in use by a render;
      // the new state object is what notifies the listeners.
      const accounts = [...state.accounts];
      accounts[index] = toZeltoChatPresentationAccount(
        { profile: new Profile(client.userID ?? '', profile.displayName, profile.avatarUrl), client },
        client,
      );
      this.accountsState.value = { status: 'success', accounts };
    });
  }

  /**
   * Goes from loading to success or failure. A single account whose profile fetch fails does not
   * end in the catch, since getClientProfiles already replaces it.
   */
  async getMultipleAccounts(): Promise<void> {
    this.accountsState.value = { status: 'loading' };
    try {
      const profiles = await this.#getClientProfiles();
      const accounts = profiles.map((presentation) =>
        toZeltoChatPresentationAccount(presentation, this.client),
      );
      this.accountsState.value = { status: 'success', accounts };
    } catch (error) {
      Logs.instance.e('SettingsProfileController::_getMultipleAccounts() - Error: ', error);
      this.accountsState.value = { status: 'failure', error };
    }
  }

  /** Every signed-in account with its profile; one whose profile cannot be fetched shows its user id. */
  #getClientProfiles(): Promise<ClientProfilePresentation[]> {
    const signedIn = this.deps.hub.clients.filter((client) => client.userID !== undefined);
    // The fetches run in parallel and Promise.all keeps the order of the clients. It would reject
    // as a whole on one rejection, hence the try inside each callback.
    return Promise.all(
      signedIn.map(async (client) => {
        const userId = client.userID ?? '';
        Logs.instance.i(`SettingsProfileController::getProfileBundles() - UserId - ${userId}`);
        try {
          return { profile: await client.fetchOwnProfile(), client };
        } catch (error) {
          Logs.instance.w('SettingsProfileController::getProfileBundles() - Error: ', error);
          return { profile: new Profile(userId, undefined, undefined), client };
        }
      }),
    );
  }
}

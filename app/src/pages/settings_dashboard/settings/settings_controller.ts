import { type Client, localpart, Logs } from '@zelto/sdk';
import { firstValueFrom, type Subscription } from 'rxjs';
import type { LoginType } from '../../../domain/model/qor_configurations.ts';
import { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import { localProfileOf, profileAvatarEventType } from '../../../widgets/navigation/profile_follower.ts';
import { listedSettings, SettingEnum, settingRoutes } from './setting_enum.ts';

export type SettingsClient = Pick<
  Client,
  | 'userID'
  | 'encryption'
  | 'onAccountData'
  | 'onSync'
  | 'prevBatch'
  | 'accountDataLoading'
  | 'userDeviceKeysLoading'
  | 'isUnknownSession'
  | 'getProfileFromUserId'
  | 'logout'
>;

/** How the signed-out account had signed in. */
export interface SsoSession {
  readonly loginType: LoginType | undefined;
  readonly authUrl: string | undefined;
}

/** The account hub as the dashboard uses it. */
export interface SettingsHub extends SsoSession {
  readonly client: SettingsClient;
  /** The push service, once the app has made one. */
  readonly backgroundPush: { readonly value: { removeCurrentPusher(): Promise<void> } | undefined };
}

/** Where the dashboard meets dialogs, routing and the stored server-edition records. */
export interface SettingsDependencies {
  readonly hub: SettingsHub;
  /** Whether the active account is on a server edition. */
  isQorServer(): boolean;
  deleteQorConfigurations(userId: string): Promise<void>;
  /** Whether the app's root router is there to show dialogs on. */
  hasRoot(): boolean;
  confirmLogout(): Promise<boolean>;
  underLoadingDialog(run: () => Promise<void>): Promise<void>;
  /** Reports a failure the user should know of, in the snack bar. */
  showError(error: unknown): void;
  showBootstrap(client: SettingsClient): Promise<void>;
  showBackupEnabled(): Promise<void>;
  push(location: string): void;
  /** Lets the user pick whose stories to watch, or write the first own one. */
  openStories(): Promise<void>;
  openHelp(): void;
  showAbout(): Promise<void>;
  /** Visits the provider's logout page after a token sign-in. */
  leaveForSsoLogout(session: SsoSession): void;
}

/** The dashboard's state: the own profile in the header, the selected entry, the backup check, the logout. */
export class SettingsController {
  readonly avatarUri = new ValueNotifier<string>('', 'SettingsController::avatarUri');
  readonly displayNameNotifier = new ValueNotifier<string | undefined>('', 'SettingsController::displayName');
  readonly optionsSelect = new ValueNotifier<SettingEnum | undefined>(
    undefined,
    'SettingsController::selected',
  );
  /** True when the account still needs the key-backup set-up; none until the first check ends. */
  readonly showChatBackupSwitch = new ValueNotifier<boolean | undefined>(
    undefined,
    'SettingsController::showChatBackupSwitch',
  );
  readonly listSettingItems = listedSettings;
  #subscription: Subscription | undefined;

  constructor(private readonly deps: SettingsDependencies) {}

  get client(): SettingsClient {
    return this.deps.hub.client;
  }

  /** The header's name: the display name, else the Matrix ID's localpart, else the Matrix ID. */
  get displayName(): string | undefined {
    const userId = this.client.userID;
    return this.displayNameNotifier.value ?? localpartOf(userId) ?? userId;
  }

  get isQorServer(): boolean {
    return this.deps.isQorServer();
  }

  start(): void {
    void this.getCurrentProfile();
    this.#subscription = this.client.onAccountData.stream.subscribe((event) => {
      if (event.type !== profileAvatarEventType) return;
      const profile = localProfileOf(event.content);
      const avatar = profile.avatarUrl?.href ?? '';
      if (avatar !== this.avatarUri.value) this.avatarUri.value = avatar;
      if (profile.displayName !== this.displayNameNotifier.value)
        this.displayNameNotifier.value = profile.displayName;
    });
    void this.checkBootstrap();
  }

  dispose(): void {
    this.#subscription?.unsubscribe();
    for (const notifier of [
      this.avatarUri,
      this.displayNameNotifier,
      this.optionsSelect,
      this.showChatBackupSwitch,
    ])
      notifier.dispose();
  }

  async getCurrentProfile(): Promise<void> {
    const client = this.client;
    try {
      const profile = await client.getProfileFromUserId(client.userID ?? '', { getFromRooms: false });
      Logs.instance.i(`Settings::_getCurrentProfile() - currentProfile: ${profile.userId}`);
      this.avatarUri.value = profile.avatarUrl?.href ?? '';
      this.displayNameNotifier.value = profile.displayName;
    } catch (error) {
      Logs.instance.w('Settings::_getCurrentProfile() - the profile could not be fetched', error);
    }
  }

  /** Decides whether the account still needs the key-backup set-up. */
  async checkBootstrap(): Promise<void> {
    const client = this.client;
    const encryption = client.encryption;
    if (!encryption?.enabled) return;
    await client.accountDataLoading;
    await client.userDeviceKeysLoading;
    if (client.prevBatch === undefined) await firstValueFrom(client.onSync.stream);
    const crossSigningCached = (await encryption.crossSigning?.isCached()) ?? false;
    Logs.instance.i(`SettingsController::checkBootstrap() - crossSigning: ${crossSigningCached}`);
    const backupCached = (await encryption.keyManager?.isCached()) ?? false;
    const needsBootstrap =
      !backupCached || !(encryption.crossSigning?.enabled ?? false) || !crossSigningCached;
    Logs.instance.i(`SettingsController::checkBootstrap() - needsBootstrap: ${needsBootstrap}`);
    Logs.instance.i(`SettingsController::checkBootstrap() - isUnknownSession: ${client.isUnknownSession}`);
    this.showChatBackupSwitch.value = needsBootstrap || client.isUnknownSession;
    Logs.instance.i(
      `SettingsController::checkBootstrap() - showChatBackupSwitch: ${this.showChatBackupSwitch.value}`,
    );
  }

  /** The chat-backup switch: sets the backup up when it is needed, else says it is on. */
  async firstRunBootstrapAction(): Promise<void> {
    if (this.showChatBackupSwitch.value !== true) {
      await this.deps.showBackupEnabled();
      return;
    }
    await this.deps.showBootstrap(this.client);
    await this.checkBootstrap();
  }

  goToSettingsProfile(): void {
    this.#select(SettingEnum.profile);
  }

  async onClickToSettingsItem(setting: SettingEnum): Promise<void> {
    this.#select(setting);
    if (setting === SettingEnum.help) this.deps.openHelp();
    else if (setting === SettingEnum.about) await this.deps.showAbout();
    else if (setting === SettingEnum.logout) await this.logoutAction();
    else if (setting === SettingEnum.stories) await this.deps.openStories();
  }

  optionSelected(setting: SettingEnum): boolean {
    return this.optionsSelect.value === setting;
  }

  /** A pushed page that was left clears its entry's mark; help, about and logout keep theirs. */
  onLocationChanged(pathname: string): void {
    const selected = this.optionsSelect.value;
    const route = selected === undefined ? undefined : settingRoutes[selected];
    if (route !== undefined && pathname !== route && !pathname.startsWith(`${route}/`))
      this.optionsSelect.value = undefined;
  }

  async logoutAction(): Promise<void> {
    if (!this.deps.hasRoot()) {
      Logs.instance.w('SettingsController()::logoutAction - Zelto context is null');
      return;
    }
    if (!(await this.deps.confirmLogout())) return;
    await this.#logoutActions();
  }

  /**
   * Signs out even when the pusher cannot be removed (the homeserver drops the device's pushers
   * with it); the provider's logout page comes last, as it leaves the app.
   */
  async #logoutActions(): Promise<void> {
    const { hub } = this.deps;
    const client = hub.client;
    // Taken now: making another account active replaces the hub's sign-in facts.
    const session: SsoSession = { loginType: hub.loginType, authUrl: hub.authUrl };
    const isQorServer = this.isQorServer;
    await this.deps.underLoadingDialog(async () => {
      try {
        await hub.backgroundPush.value?.removeCurrentPusher();
      } catch (error) {
        Logs.instance.e('SettingsController()::_logoutActionsOnMobile - error: ', error);
        this.deps.showError(error);
      }
      await Promise.all([
        client
          .logout()
          .catch((error: unknown) =>
            Logs.instance.e('SettingsController()::_logoutActionsOnMobile - error: ', error),
          ),
        this.#deleteQorConfigurations(client.userID, isQorServer),
      ]);
    });
    this.deps.leaveForSsoLogout(session);
  }

  async #deleteQorConfigurations(userId: string | undefined, isQorServer: boolean): Promise<void> {
    Logs.instance.i(`SettingsController::_deleteQorConfigurations - Client ID: ${userId ?? ''}`);
    try {
      if (isQorServer && userId !== undefined) await this.deps.deleteQorConfigurations(userId);
      Logs.instance.i('SettingsController::_deleteQorConfigurations - Success');
    } catch (error) {
      Logs.instance.e('SettingsController::_deleteQorConfigurations - error: ', error);
    }
  }

  #select(setting: SettingEnum): void {
    this.optionsSelect.value = setting;
    const route = settingRoutes[setting];
    if (route !== undefined) this.deps.push(route);
  }
}

const localpartOf = (userId: string | undefined): string | undefined =>
  (userId === undefined ? undefined : localpart(userId)) || undefined;

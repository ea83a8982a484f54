import type { L10n } from '../../../gen_l10n/l10n.ts';

/** The dashboard's entries; 4 (chat folders) keeps its index but is never listed. */
export enum SettingEnum {
  profile = 0,
  chatSettings = 1,
  privacyAndSecurity = 2,
  notificationAndSounds = 3,
  chatFolders = 4,
  appLanguage = 5,
  devices = 6,
  help = 7,
  about = 8,
  logout = 9,
  stories = 10,
  archive = 11,
}

/** The entries listed, in order. */
export const listedSettings: readonly SettingEnum[] = [
  SettingEnum.chatSettings,
  SettingEnum.privacyAndSecurity,
  SettingEnum.notificationAndSounds,
  SettingEnum.appLanguage,
  SettingEnum.devices,
  SettingEnum.stories,
  SettingEnum.archive,
  SettingEnum.help,
  SettingEnum.about,
  SettingEnum.logout,
];

/** The pages the entries push; the others act in place. */
export const settingRoutes: Readonly<Partial<Record<SettingEnum, string>>> = {
  [SettingEnum.profile]: '/rooms/profile',
  [SettingEnum.chatSettings]: '/rooms/chat',
  [SettingEnum.privacyAndSecurity]: '/rooms/security',
  [SettingEnum.notificationAndSounds]: '/rooms/notifications',
  [SettingEnum.appLanguage]: '/rooms/appLanguage',
  [SettingEnum.devices]: '/rooms/devices',
  [SettingEnum.archive]: '/rooms/archive',
};

const titles: Readonly<Partial<Record<SettingEnum, (l10n: L10n) => string>>> = {
  [SettingEnum.chatSettings]: (l10n) => l10n.chat,
  [SettingEnum.privacyAndSecurity]: (l10n) => l10n.privacyAndSecurity,
  [SettingEnum.notificationAndSounds]: (l10n) => l10n.notifications,
  [SettingEnum.chatFolders]: (l10n) => l10n.chatFolders,
  [SettingEnum.appLanguage]: (l10n) => l10n.appLanguage,
  [SettingEnum.devices]: (l10n) => l10n.devices,
  [SettingEnum.stories]: (l10n) => l10n.stories,
  [SettingEnum.archive]: (l10n) => l10n.archive,
  [SettingEnum.help]: (l10n) => l10n.help,
  [SettingEnum.about]: (l10n) => l10n.about,
  [SettingEnum.logout]: (l10n) => l10n.logout,
};

/** The entry's title in the current catalog; the profile has none. */
export const settingTitle = (setting: SettingEnum, l10n: L10n): string => titles[setting]?.(l10n) ?? '';

/*
 * Imports the Material Symbols pictures of the settings dashboard as SVG sources and groups them
 * for lookup. One group is reached by plain name, for pictures that belong to no single entry; the
 * other is keyed by the settings enum, so code that holds an entry can find its picture without a
 * switch.
 */
import archive from '@material-symbols/svg-400/outlined/archive.svg';
import backup from '@material-symbols/svg-400/outlined/backup.svg';
import chatBubble from '@material-symbols/svg-400/outlined/chat_bubble.svg';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg';
import devices from '@material-symbols/svg-400/outlined/devices.svg';
import folder from '@material-symbols/svg-400/outlined/folder.svg';
import help from '@material-symbols/svg-400/outlined/help.svg';
import language from '@material-symbols/svg-400/outlined/language.svg';
import lock from '@material-symbols/svg-400/outlined/lock.svg';
import logout from '@material-symbols/svg-400/outlined/logout.svg';
import notifications from '@material-symbols/svg-400/outlined/notifications.svg';
import person from '@material-symbols/svg-400/outlined/person.svg';
import privacyTip from '@material-symbols/svg-400/outlined/privacy_tip.svg';
import webStories from '@material-symbols/svg-400/outlined/web_stories.svg';
import { SettingEnum } from './setting_enum.ts';

/**
 * The chevron is the trailing picture that SettingsItemBuilder draws on its rows.
 */
export const SettingsIcons = { backup, chevronRight };

/**
 * The Record type demands a picture for each enum member, so a new SettingEnum value fails to
 * compile until it is given one here.
 */
export const settingIcons: Readonly<Record<SettingEnum, string>> = {
  [SettingEnum.profile]: person,
  [SettingEnum.chatSettings]: chatBubble,
  [SettingEnum.privacyAndSecurity]: lock,
  [SettingEnum.notificationAndSounds]: notifications,
  [SettingEnum.chatFolders]: folder,
  [SettingEnum.appLanguage]: language,
  [SettingEnum.devices]: devices,
  [SettingEnum.help]: help,
  [SettingEnum.about]: privacyTip,
  [SettingEnum.logout]: logout,
  [SettingEnum.stories]: webStories,
  [SettingEnum.archive]: archive,
};

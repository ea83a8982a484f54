// The settings pages (own profile, chat display, appearance, notifications, language, devices,
// security with its password recovery, ignore list and stories audience, emote packs) and the log
// viewer: loaded together as one chunk, so the route table names one chunk for all of them.
export { SettingsAppLanguage } from './settings_app_language/settings_app_language.tsx';
export { SettingsChat } from './settings_chat/settings_chat.tsx';
export { SettingsNotifications } from './settings_notifications/settings_notifications.tsx';
export { SettingsStyle } from './settings_style/settings_style.tsx';
export { SettingsSecurity } from './settings_security/settings_security.tsx';
export { Settings3Pid } from './settings_3pid/settings_3pid.tsx';
export { SettingsIgnoreList } from './settings_ignore_list/settings_ignore_list.tsx';
export { SettingsStories } from './settings_stories/settings_stories.tsx';
export { EmotesSettings } from './settings_emotes/emotes_settings.tsx';
export { LogViewer } from '../log_viewer/log_viewer.tsx';
export { default as SettingsProfile } from './settings_profile/settings_profile.tsx';
export { DevicesSettings } from '../device_settings/devices_settings.tsx';

// The profile, devices, security, password-recovery, ignore-list, stories-audience, emote and log pages, one chunk.
export { SettingsSecurity } from '../../pages/settings_dashboard/settings_security/settings_security.tsx';
export { Settings3Pid } from '../../pages/settings_dashboard/settings_3pid/settings_3pid.tsx';
export { SettingsIgnoreList } from '../../pages/settings_dashboard/settings_ignore_list/settings_ignore_list.tsx';
export { SettingsStories } from '../../pages/settings_dashboard/settings_stories/settings_stories.tsx';
export { EmotesSettings } from '../../pages/settings_dashboard/settings_emotes/emotes_settings.tsx';
export { LogViewer } from '../../pages/log_viewer/log_viewer.tsx';
export { DevicesSettings } from '../../pages/device_settings/devices_settings.tsx';
export { default as SettingsProfile } from '../../pages/settings_dashboard/settings_profile/settings_profile.tsx';

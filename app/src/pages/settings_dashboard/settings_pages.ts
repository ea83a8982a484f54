// The chat display, appearance, notification and language pages: small, and loaded together as
// one chunk, so the route table names one chunk for the four of them.
export { SettingsAppLanguage } from './settings_app_language/settings_app_language.tsx';
export { SettingsChat } from './settings_chat/settings_chat.tsx';
export { SettingsNotifications } from './settings_notifications/settings_notifications.tsx';
export { SettingsStyle } from './settings_style/settings_style.tsx';

import { AppConfig, type DisplaySettingName } from './app_config.ts';

/** The preference that mirrors the display setting [name], the one start-up restores it from. */
export function displaySettingKey(name: DisplaySettingName): string {
  const setting = AppConfig.displaySettings.find((candidate) => candidate.name === name);
  if (!setting) throw new Error(`No preference for the display setting ${name}`);
  return setting.key;
}

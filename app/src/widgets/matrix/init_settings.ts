import { Logs } from '@zelto/sdk';
import { AppConfig, type DisplaySettingName } from '../../config/app_config.ts';
import type { Store } from '../../utils/store.ts';

export const WALLPAPER_KEY = 'chat.ondrel.wallpaper';

type NumberSetting = Extract<DisplaySettingName, 'fontSizeFactor' | 'bubbleSizeFactor'>;

const isNumberSetting = (name: DisplaySettingName): name is NumberSetting =>
  name === 'fontSizeFactor' || name === 'bubbleSizeFactor';

export interface SettingsTarget {
  wallpaper: string | undefined;
}

export interface InitSettingsDependencies {
  readonly store: Pick<Store, 'getItem' | 'getItemBool'>;
  fileExists(path: string): Promise<boolean>;
}

/** A stored factor that is absent or no number keeps the current one. */
function parseFactor(stored: string | undefined): number | undefined {
  if (stored === undefined || stored.trim() === '') return undefined;
  const value = Number(stored);
  return Number.isFinite(value) ? value : undefined;
}

async function restoreSetting(
  name: DisplaySettingName,
  key: string,
  store: InitSettingsDependencies['store'],
) {
  if (isNumberSetting(name)) {
    const factor = parseFactor(await store.getItem(key));
    if (factor !== undefined) AppConfig[name] = factor;
    return;
  }
  AppConfig[name] = await store.getItemBool(key, AppConfig[name]);
}

/**
 * Restores every display setting from its preference, each on its own, with the built-in value as
 * the default; and the wallpaper when its file still exists.
 */
export async function initSettings(target: SettingsTarget, deps: InitSettingsDependencies): Promise<void> {
  const restoreWallpaper = async () => {
    const path = await deps.store.getItem(WALLPAPER_KEY);
    if (path && (await deps.fileExists(path))) target.wallpaper = path;
  };
  const results = await Promise.allSettled([
    restoreWallpaper(),
    ...AppConfig.displaySettings.map(({ name, key }) => restoreSetting(name, key, deps.store)),
  ]);
  for (const result of results) {
    if (result.status === 'rejected')
      Logs.instance.e('MatrixState::initSettings(): a setting could not be read', result.reason);
  }
}

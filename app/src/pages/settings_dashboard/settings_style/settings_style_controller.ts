/*
 * Applies the style page's choices and publishes the wallpaper and size factors through a notifier
 * that starts from AppConfig and the hub. A factor goes to AppConfig, the notifier and then the
 * store. A new wallpaper takes the other direction, file and store first, so a failed write leaves
 * the hub and the notifier unchanged. Theme mode and colour are handed to the theme controller and
 * are not part of the state here.
 */
import { Logs } from '@zelto/sdk';
import { AppConfig } from '../../../config/app_config.ts';
import { displaySettingKey } from '../../../config/display_setting_key.ts';
import type { Argb } from '../../../config/themes/colors.ts';
import type { Store } from '../../../utils/store.ts';
import { ValueNotifier } from '../../../utils/notifier/value_notifier.ts';
import type { ThemeController, ThemeMode } from '../../../widgets/theme_builder/theme_controller.ts';
import { WALLPAPER_KEY } from '../../../widgets/matrix/init_settings.ts';
import { bubbleSizeScale, fontSizeScale, roundFactor, type SizeFactorScale } from './size_factor.ts';

/** The colour choices; the last entry is the multicolour picture, which chooses nothing. */
export const customColors: readonly (Argb | undefined)[] = [
  0xff8767ac,
  0xff1565c0,
  0xff2e7d32,
  0xfff57c00,
  0xffc2185b,
  0xff546e7a,
  undefined,
];

/** Bigger wallpapers are refused: the file is read whole every time a chat draws it. */
export const WALLPAPER_MAX_BYTES = 10 * 1024 * 1024;

export type WallpaperRefusal = 'notAnImage' | 'tooBig';

export interface SettingsStyleState {
  readonly fontSizeFactor: number;
  readonly bubbleSizeFactor: number;
  readonly wallpaper: string | undefined;
}

/**
 * Names just the members the controller uses, so plain objects can take their place in tests. The
 * hub's wallpaper is writable because the controller sets it.
 */
export interface SettingsStyleDependencies {
  readonly theme: Pick<ThemeController, 'setThemeMode' | 'setPrimaryColor'>;
  readonly hub: { wallpaper: string | undefined };
  readonly store: Pick<Store, 'setItem' | 'deleteItem'>;
  readonly wallpaperFile: { save(image: Blob): Promise<string>; remove(): Promise<void> };
}

/** Theme mode, colour, wallpaper and message scale; every change applies and is stored at once. */
export class SettingsStyleController {
  readonly state: ValueNotifier<SettingsStyleState>;

  constructor(private readonly deps: SettingsStyleDependencies) {
    this.state = new ValueNotifier<SettingsStyleState>(
      {
        fontSizeFactor: AppConfig.fontSizeFactor,
        bubbleSizeFactor: AppConfig.bubbleSizeFactor,
        wallpaper: deps.hub.wallpaper,
      },
      'SettingsStyleController::state',
    );
  }

  /**
   * An undefined mode changes nothing and resolves at once.
   */
  switchTheme(mode: ThemeMode | undefined): Promise<void> {
    return mode === undefined ? Promise.resolve() : this.deps.theme.setThemeMode(mode);
  }

  setChatColor(color: Argb | undefined): Promise<void> {
    if (color === undefined) return Promise.resolve();
    // Set before the theme is told, so code that reads the seed during the theme change finds the
    // new colour.
    AppConfig.colorSchemeSeed = color;
    return this.deps.theme.setPrimaryColor(color);
  }

  changeFontSizeFactor(value: number): Promise<void> {
    return this.#changeFactor('fontSizeFactor', value, fontSizeScale);
  }

  changeBubbleSizeFactor(value: number): Promise<void> {
    return this.#changeFactor('bubbleSizeFactor', value, bubbleSizeScale);
  }

  /**
   * Copies a picked image into the app's own files, so the wallpaper outlives the pick; returns
   * why the file was refused, if it was.
   */
  async setWallpaperAction(image: File): Promise<WallpaperRefusal | undefined> {
    // Checked before anything is written, so a refused file leaves the current wallpaper as it
    // was.
    const refusal = this.#refusalOf(image);
    if (refusal) return refusal;
    try {
      const path = await this.deps.wallpaperFile.save(image);
      await this.deps.store.setItem(WALLPAPER_KEY, path);
      this.#setWallpaper(path);
    } catch (error) {
      Logs.instance.e('SettingsStyleController::setWallpaperAction(): the image could not be kept', error);
    }
    return undefined;
  }

  async deleteWallpaperAction(): Promise<void> {
    // The wallpaper disappears from the page first. The key is deleted before the file, so a
    // failing removal does not leave the store pointing to a deleted wallpaper.
    this.#setWallpaper(undefined);
    await this.deps.store.deleteItem(WALLPAPER_KEY);
    await this.deps.wallpaperFile.remove();
  }

  dispose(): void {
    this.state.dispose();
  }

  /**
   * The type is tested first, so a large text file is reported as not an image. A file with an
   * empty type is refused the same way, and a size equal to the limit passes.
   */
  #refusalOf(image: File): WallpaperRefusal | undefined {
    if (!image.type.startsWith('image/')) return 'notAnImage';
    return image.size > WALLPAPER_MAX_BYTES ? 'tooBig' : undefined;
  }

  /**
   * Keeps the hub and the state in step. The hub is written first, so a listener of the notifier
   * already finds the new path there.
   */
  #setWallpaper(path: string | undefined): void {
    this.deps.hub.wallpaper = path;
    this.state.value = { ...this.state.value, wallpaper: path };
  }

  /**
   * Rounds once and uses that number everywhere: a bubble value of 0.7500000000000001 becomes 0.75
   * in AppConfig and the state, and "0.75" in the store. The first two are set before the await,
   * so the page does not wait for storage.
   */
  async #changeFactor(
    name: 'fontSizeFactor' | 'bubbleSizeFactor',
    value: number,
    scale: SizeFactorScale,
  ): Promise<void> {
    const factor = roundFactor(value, scale);
    AppConfig[name] = factor;
    this.state.value = { ...this.state.value, [name]: factor };
    await this.deps.store.setItem(displaySettingKey(name), String(factor));
  }
}

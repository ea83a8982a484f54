/*
 * Runs the controller against in-memory fakes and checks the places a change must reach: the hub,
 * the store, the wallpaper file and AppConfig. Each test builds its own fakes, but AppConfig is
 * shared, so a test that changes it has to put it back.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../config/app_config.ts';
import {
  SettingsStyleController,
  WALLPAPER_MAX_BYTES,
  type SettingsStyleDependencies,
} from './settings_style_controller.ts';

/**
 * Returns the fakes along with the controller, so a test can look at what was written. The
 * satisfies check keeps the mock types, which the call assertions need.
 */
function controllerWith() {
  const hub = { wallpaper: undefined as string | undefined };
  const stored = new Map<string, string>();
  const deps = {
    theme: { setThemeMode: vi.fn(async () => {}), setPrimaryColor: vi.fn(async () => {}) },
    hub,
    store: {
      // A Map of strings cannot hold undefined, so such a value is kept as an empty string.
      setItem: async (key: string, value: string | undefined) => void stored.set(key, value ?? ''),
      deleteItem: async (key: string) => void stored.delete(key),
    },
    wallpaperFile: { save: vi.fn(async () => 'wallpaper/current'), remove: vi.fn(async () => {}) },
  } satisfies SettingsStyleDependencies;
  return { controller: new SettingsStyleController(deps), deps, hub, stored };
}

/**
 * Makes a zero-filled file of exactly the given size; the controller looks only at type and size,
 * so the content does not matter.
 */
const file = (type: string, size: number) => new File([new Uint8Array(size)], 'picked', { type });

describe('SettingsStyleController', () => {
  it.each([
    ['a text file', file('text/plain', 10), 'notAnImage'],
    ['an image over the cap', file('image/png', WALLPAPER_MAX_BYTES + 1), 'tooBig'],
  ])('refuses %s as the wallpaper and keeps nothing', async (_name, picked, refusal) => {
    const { controller, deps, hub, stored } = controllerWith();
    expect(await controller.setWallpaperAction(picked)).toBe(refusal);
    expect(deps.wallpaperFile.save).not.toHaveBeenCalled();
    expect([hub.wallpaper, stored.size]).toEqual([undefined, 0]);
  });

  it('keeps a copy of a picked image and forgets it on delete', async () => {
    const { controller, deps, hub, stored } = controllerWith();
    // A file of exactly the limit is accepted, while the table above refuses one that is a single
    // byte larger.
    expect(await controller.setWallpaperAction(file('image/jpeg', WALLPAPER_MAX_BYTES))).toBeUndefined();
    expect([hub.wallpaper, stored.get('chat.ondrel.wallpaper')]).toEqual([
      'wallpaper/current',
      'wallpaper/current',
    ]);
    await controller.deleteWallpaperAction();
    expect([hub.wallpaper, stored.has('chat.ondrel.wallpaper'), controller.state.value.wallpaper]).toEqual([
      undefined,
      false,
      undefined,
    ]);
    expect(deps.wallpaperFile.remove).toHaveBeenCalled();
  });

  it('stores a stepped factor as the value the slider shows', async () => {
    const { controller, stored } = controllerWith();
    await controller.changeFontSizeFactor(1.2000000000000002);
    await controller.changeBubbleSizeFactor(0.7500000000000001);
    expect([AppConfig.fontSizeFactor, stored.get('chat.ondrel.font_size_factor')]).toEqual([1.2, '1.2']);
    expect(stored.get('chat.ondrel.bubble_size_factor')).toBe('0.75');
    // These are static values that would otherwise carry over into later tests.
    AppConfig.fontSizeFactor = 1;
    AppConfig.bubbleSizeFactor = 1;
  });
});

/*
 * Runs the restore against `localStorage` through a real `Store` and checks what lands in the
 * global `AppConfig` and in the passed target. Each table row pairs stored strings with the
 * settings expected afterwards: usable values replace, while absent, empty or non-numeric ones
 * keep what was there. File existence is faked, so its answer alone decides about the wallpaper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../config/app_config.ts';
import { Store } from '../../utils/store.ts';
import { initSettings } from './init_settings.ts';

/**
 * A copy taken before the tests write to the shared `AppConfig`. Without putting it back, the 1.5
 * of the first row would still be there when the empty factor is expected to keep the default.
 */
const defaults = { ...AppConfig };

describe('initSettings', () => {
  afterEach(() => {
    localStorage.clear();
    Object.assign(AppConfig, defaults);
  });

  it.each<[string, Record<string, string>, Partial<typeof AppConfig>]>([
    ['a stored factor is taken', { 'chat.ondrel.font_size_factor': '1.5' }, { fontSizeFactor: 1.5 }],
    [
      'a factor that is no number keeps the current one',
      { 'chat.ondrel.bubble_size_factor': 'big' },
      { bubbleSizeFactor: defaults.bubbleSizeFactor },
    ],
    [
      'an empty factor keeps the current one',
      { 'chat.ondrel.font_size_factor': '' },
      { fontSizeFactor: defaults.fontSizeFactor },
    ],
    [
      'a stored truth value replaces the default',
      { 'chat.ondrel.renderHtml': 'false', 'chat.ondrel.experimental_voip': 'true' },
      { renderHtml: false, experimentalVoip: true },
    ],
    [
      'an absent one keeps the default',
      {},
      { hideUnknownEvents: defaults.hideUnknownEvents, separateChatTypes: defaults.separateChatTypes },
    ],
  ])('%s', async (_, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    // No wallpaper is stored in these rows, so the answer of `fileExists` plays no part.
    await initSettings({ wallpaper: undefined }, { store: new Store(), fileExists: async () => true });
    expect(AppConfig).toMatchObject(expected);
  });

  it.each([
    ['an existing wallpaper file is kept', true, 'wallpapers/sea.png'],
    ['a vanished one is dropped', false, undefined],
  ])('%s', async (_, exists, wallpaper) => {
    localStorage.setItem('chat.ondrel.wallpaper', 'wallpapers/sea.png');
    const target = { wallpaper: undefined as string | undefined };
    await initSettings(target, { store: new Store(), fileExists: async () => exists });
    expect(target.wallpaper).toBe(wallpaper);
  });
});

/*
 * Runs the controller against an in-memory store to check loading, the order of writing and
 * publishing, and a refused write.
 */
import { describe, expect, it } from 'vitest';
import { ThemeController } from './theme_controller.ts';
import type { ThemePreferences } from './theme_preferences.ts';

const keys = { themeModeKey: 'theme_mode', primaryColorKey: 'primary_color' };

/**
 * Holds every value as text, as browser storage does, so a colour makes the round trip through
 * String and Number. With failWrites the initial values can still be read.
 */
function memoryPreferences(initial: Record<string, string> = {}, failWrites = false): ThemePreferences {
  const values = new Map(Object.entries(initial));
  // Being async, it turns the throw into a rejected promise, which is what the setters await.
  const write = async (key: string, value: string) => {
    if (failWrites) throw new Error('store is read-only');
    values.set(key, value);
  };
  return {
    getString: (key) => values.get(key),
    getInt: (key) => (values.has(key) ? Number(values.get(key)) : undefined),
    setString: write,
    setInt: (key, value) => write(key, String(value)),
  };
}

describe('ThemeController', () => {
  // Modes match exactly, so Dark with a capital counts as absent. An unknown mode does not discard
  // the colour stored beside it.
  it.each([
    [{}, undefined, undefined],
    [{ theme_mode: 'dark' }, 'dark', undefined],
    [{ theme_mode: 'Dark' }, undefined, undefined],
    [{ theme_mode: 'sepia', primary_color: String(0xff4caf50) }, undefined, 0xff4caf50],
  ])('loads %j as mode %s and colour %s', (stored, mode, color) => {
    const controller = new ThemeController(memoryPreferences(stored), keys);
    // The store is already filled here, yet the snapshot stays empty until load runs.
    expect(controller.getSnapshot()).toEqual({ themeMode: undefined, primaryColor: undefined });
    controller.load();
    expect(controller.getSnapshot()).toEqual({ themeMode: mode, primaryColor: color });
  });

  it('writes a change before it shows it and tells its listeners', async () => {
    const preferences = memoryPreferences();
    const controller = new ThemeController(preferences, keys);
    let notified = 0;
    controller.subscribe(() => notified++);
    await controller.setThemeMode('light');
    // This colour is 4283215696, above the signed 32-bit range; the controller's unsigned shift
    // keeps it positive.
    await controller.setPrimaryColor(0xff4caf50);
    expect([preferences.getString('theme_mode'), preferences.getInt('primary_color')]).toEqual([
      'light',
      0xff4caf50,
    ]);
    expect(controller.getSnapshot()).toEqual({ themeMode: 'light', primaryColor: 0xff4caf50 });
    // Each setter publishes once, so two changes make two notifications.
    expect(notified).toBe(2);
  });

  it('keeps the value in memory when the store refuses the write', async () => {
    const controller = new ThemeController(memoryPreferences({ theme_mode: 'dark' }, true), keys);
    controller.load();
    await expect(controller.setThemeMode('light')).rejects.toThrow('read-only');
    // The rejected write ends setThemeMode before it publishes, so the loaded mode is still there.
    expect(controller.themeMode).toBe('dark');
  });
});

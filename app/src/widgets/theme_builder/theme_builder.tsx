/*
 * Keeps one ThemeController for each mounted builder and calls the render function again whenever
 * the controller publishes a new snapshot. The first render runs before the stored values are
 * read; the effect then loads them, which publishes and renders again. The controller also goes
 * down through context, so descendants can change the theme.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Argb } from '../../config/themes/colors.ts';
import { ThemeController, type ThemeKeys, type ThemeMode } from './theme_controller.ts';
import { localStoragePreferences, type ThemePreferences } from './theme_preferences.ts';

const ThemeControllerContext = createContext<ThemeController | undefined>(undefined);

export interface ThemeBuilderProps extends ThemeKeys {
  readonly preferences?: ThemePreferences;
  readonly builder: (themeMode: ThemeMode, primaryColor: Argb | undefined) => ReactNode;
}

// Browsers have no wallpaper colours, so a missing stored colour stays missing.
export function ThemeBuilder({ preferences, themeModeKey, primaryColorKey, builder }: ThemeBuilderProps) {
  // The initializer counts only on the first render, so preferences or keys that change later do
  // not reach the controller.
  const [controller] = useState(
    () => new ThemeController(preferences ?? localStoragePreferences(), { themeModeKey, primaryColorKey }),
  );
  // The controller replaces its snapshot object only when it publishes, which gives
  // useSyncExternalStore the stable reference it needs between changes.
  const { themeMode, primaryColor } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => controller.load(), [controller]);
  return (
    <ThemeControllerContext value={controller}>
      {builder(themeMode ?? 'system', primaryColor)}
    </ThemeControllerContext>
  );
}

// The settings page changes mode and colour through this; reading it does not subscribe.
export function useThemeController(): ThemeController {
  const controller = useContext(ThemeControllerContext);
  if (!controller) throw new Error('useThemeController() was called outside a ThemeBuilder');
  return controller;
}

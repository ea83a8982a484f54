import type { CSSProperties, ReactNode } from 'react';
import { useMediaQuery } from '../../widgets/layouts/use_media_query.ts';
import type { ThemeMode } from '../../widgets/theme_builder/theme_controller.ts';
import type { ZeltoTheme } from './zelto_themes.ts';

export function themeForMode(mode: ThemeMode, systemDark: boolean): 'light' | 'dark' {
  return mode === 'system' ? (systemDark ? 'dark' : 'light') : mode;
}

export interface ThemeScopeProps {
  readonly light: ZeltoTheme;
  readonly dark: ZeltoTheme;
  readonly mode: ThemeMode;
  readonly children?: ReactNode;
}

// Puts the theme of the mode (following the system in "system" mode) on the app's root element
// as CSS custom properties, where every CSS Module reads its tokens.
export function ThemeScope({ light, dark, mode, children }: ThemeScopeProps) {
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const chosen = themeForMode(mode, systemDark);
  const theme = chosen === 'dark' ? dark : light;
  const style = { ...theme.cssVariables, colorScheme: theme.brightness } as CSSProperties;
  return (
    <div data-theme={chosen} style={style} className="zelto-theme-root">
      {children}
    </div>
  );
}

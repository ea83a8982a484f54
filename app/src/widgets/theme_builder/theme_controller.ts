import type { Argb } from '../../config/themes/colors.ts';
import type { ThemePreferences } from './theme_preferences.ts';

export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];

export interface ThemeSnapshot {
  readonly themeMode: ThemeMode | undefined;
  readonly primaryColor: Argb | undefined;
}

export interface ThemeKeys {
  readonly themeModeKey: string;
  readonly primaryColorKey: string;
}

// Keeps the chosen theme mode and primary colour. Both are absent until `load` has read them, so
// the first frame shows the system mode without a stored colour.
export class ThemeController {
  #snapshot: ThemeSnapshot = { themeMode: undefined, primaryColor: undefined };
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly _preferences: ThemePreferences,
    private readonly _keys: ThemeKeys,
  ) {}

  get themeMode(): ThemeMode | undefined {
    return this.#snapshot.themeMode;
  }

  get primaryColor(): Argb | undefined {
    return this.#snapshot.primaryColor;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): ThemeSnapshot => this.#snapshot;

  // A stored text that names no mode counts as absent.
  load(): void {
    const storedMode = this._preferences.getString(this._keys.themeModeKey);
    this.#publish({
      themeMode: themeModes.find((mode) => mode === storedMode),
      primaryColor: this._preferences.getInt(this._keys.primaryColorKey),
    });
  }

  // Written first, then shown: a failed write leaves the value in memory as it was.
  async setThemeMode(mode: ThemeMode): Promise<void> {
    await this._preferences.setString(this._keys.themeModeKey, mode);
    this.#publish({ ...this.#snapshot, themeMode: mode });
  }

  async setPrimaryColor(color: Argb): Promise<void> {
    await this._preferences.setInt(this._keys.primaryColorKey, color >>> 0);
    this.#publish({ ...this.#snapshot, primaryColor: color >>> 0 });
  }

  #publish(snapshot: ThemeSnapshot): void {
    this.#snapshot = snapshot;
    for (const listener of this.#listeners) listener();
  }
}

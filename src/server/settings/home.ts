import { getPreferences } from '../platform/prefs';

/** The app's theme mode; light when none is stored. */
export type ThemeMode = 'light' | 'dark' | 'system';
export const themeModes: readonly ThemeMode[] = ['light', 'dark', 'system'];

const THEME_KEY = 'themeMode';
const WINDOW_KEY = 'windowSize';

export function readThemeMode(): ThemeMode {
  const stored = getPreferences().getString(THEME_KEY);
  return themeModes.includes(stored as ThemeMode) ? (stored as ThemeMode) : 'light';
}

export function writeThemeMode(mode: ThemeMode): Promise<boolean> {
  return getPreferences().setString(THEME_KEY, mode);
}

export interface WindowSize {
  width: number;
  height: number;
}

/** The desktop window's size, as the text of {"width": w, "height": h} in logical pixels. */
export function writeWindowSize(size: WindowSize): Promise<boolean> {
  return getPreferences().setString(WINDOW_KEY, JSON.stringify({ width: size.width, height: size.height }));
}

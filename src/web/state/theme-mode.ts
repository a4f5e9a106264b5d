import { create } from 'zustand';
import { api, unwrap } from '../api/client';

export type ThemeMode = 'light' | 'dark' | 'system';
export type Brightness = 'light' | 'dark';

/** The colour of the browser's own bars (its theme colour), as the system bars of the app. */
export const NAV_BAR_LIGHT = '#FAFAFA';
export const NAV_BAR_DARK = '#353535';

// The last mode applied in this browser, so the first frame is drawn in it before the server answers.
const CACHE_KEY = 'morvane.themeMode';

function systemBrightness(): Brightness {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

export function brightnessOf(mode: ThemeMode, system: Brightness = systemBrightness()): Brightness {
  return mode === 'system' ? system : mode;
}

function setBarColour(colour: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = colour;
}

function paint(mode: ThemeMode): Brightness {
  const brightness = brightnessOf(mode);
  document.documentElement.dataset.theme = brightness;
  return brightness;
}

interface ThemeModeState {
  mode: ThemeMode;
  brightness: Brightness;
  /** Applies the stored mode at start; the bars count only the light mode as light until a change. */
  start(mode: ThemeMode): void;
  /** Applies a new mode at once and stores it. */
  setMode(mode: ThemeMode): Promise<void>;
}

export const useThemeMode = create<ThemeModeState>((set) => ({
  mode: 'light',
  brightness: 'light',
  start(mode) {
    const brightness = paint(mode);
    setBarColour(mode === 'light' ? NAV_BAR_LIGHT : NAV_BAR_DARK);
    try {
      localStorage.setItem(CACHE_KEY, mode);
    } catch {
      // storage refused: the next start shows light until the server answers
    }
    set({ mode, brightness });
  },
  async setMode(mode) {
    const brightness = paint(mode);
    setBarColour(brightness === 'light' ? NAV_BAR_LIGHT : NAV_BAR_DARK);
    set({ mode, brightness });
    try {
      localStorage.setItem(CACHE_KEY, mode);
    } catch {
      // see above
    }
    await unwrap(api.home['theme-mode'].$put({ json: { mode } }));
  },
}));

/** Draws the first frame in the mode last seen here (light when none), before the server's answer. */
export function applyCachedThemeMode(): void {
  let cached: string | null = null;
  try {
    cached = localStorage.getItem(CACHE_KEY);
  } catch {
    cached = null;
  }
  const mode: ThemeMode = cached === 'dark' || cached === 'system' ? cached : 'light';
  useThemeMode.getState().start(mode);
  // A system-mode page follows the system's brightness as it changes.
  window.matchMedia?.('(prefers-color-scheme: dark)').addEventListener?.('change', () => {
    const current = useThemeMode.getState();
    if (current.mode !== 'system') return;
    const brightness = paint('system');
    setBarColour(brightness === 'light' ? NAV_BAR_LIGHT : NAV_BAR_DARK);
    useThemeMode.setState({ brightness });
  });
}

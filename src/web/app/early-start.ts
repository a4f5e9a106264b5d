import { api, unwrap } from '../api/client';
import type { SettingsSnapshot } from '../../shared/models/settings';
import type { SortingMethod } from '../../shared/models/sorting-method';
import type { ThemeMode } from '../state/theme-mode';

/** What the start-up asks the server for before the home screen can show its list. */
export interface EarlyStart {
  settings: Promise<SettingsSnapshot>;
  home: Promise<{ sortingMethod: SortingMethod; themeMode: ThemeMode }>;
}

// Kept on the page itself: the early script and the app are separate bundles.
const EARLY = Symbol.for('morvane.earlyStart');
type EarlyHolder = { [EARLY]?: EarlyStart };

/** Asks for the start-up's settings and home state before the app's code has come: the page's first script calls it. */
export function startEarlyStart(): void {
  const early: EarlyStart = {
    settings: unwrap(api.settings.$get()) as Promise<SettingsSnapshot>,
    home: unwrap(api.home.$get()) as Promise<{ sortingMethod: SortingMethod; themeMode: ThemeMode }>,
  };
  // The start-up takes them and hears of a failure; until then it is not an unhandled one.
  early.settings.catch(() => undefined);
  early.home.catch(() => undefined);
  (globalThis as EarlyHolder)[EARLY] = early;
}

/** What the page's first script asked for, once; null when it asked for nothing. */
export function takeEarlyStart(): EarlyStart | null {
  const holder = globalThis as EarlyHolder;
  const early = holder[EARLY] ?? null;
  delete holder[EARLY];
  return early;
}

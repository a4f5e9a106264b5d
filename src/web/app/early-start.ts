import { api, unwrap } from '../api/client';
import { holdRequest, leaveOnPage, takeFromPage, type HeldRequest } from '../api/held-request';
import type { SettingsSnapshot } from '../../shared/models/settings';
import type { SortingMethod } from '../../shared/models/sorting-method';
import type { ThemeMode } from '../state/theme-mode';

type HomeState = { sortingMethod: SortingMethod; themeMode: ThemeMode };

/** What the start-up asks the server for before the home screen can show its list. */
export interface EarlyStart {
  settings: Promise<SettingsSnapshot>;
  home: Promise<HomeState>;
}

const EARLY_START = 'startUp';

interface HeldStart {
  settings: HeldRequest<SettingsSnapshot>;
  home: HeldRequest<HomeState>;
}

/** Asks for the start-up's settings and home state before the app's code has come: the page's first script calls it. */
export function startEarlyStart(): void {
  leaveOnPage(EARLY_START, {
    settings: holdRequest(unwrap(api.settings.$get()) as Promise<SettingsSnapshot>),
    home: holdRequest(unwrap(api.home.$get()) as Promise<HomeState>),
  } satisfies HeldStart);
}

/** What the page's first script asked for, once; null when it asked for nothing. */
export function takeEarlyStart(): EarlyStart | null {
  const early = takeFromPage<HeldStart>(EARLY_START);
  return early ? { settings: early.settings.take(), home: early.home.take() } : null;
}

/**
 * Start targets: the page chosen in "set_home_page" opens at the end of the start-up. Each target's
 * launcher registers itself with the area that builds it; a name without one opens nothing.
 */
export const NO_ACTION = 'no action set';

type Launcher = (fromSetting: boolean) => Promise<unknown> | unknown;

const launchers = new Map<string, Launcher>();

/** The start-action marker: the target being opened (or open), so it is not opened twice at once. */
let marker = NO_ACTION;

export function registerStartTarget(name: string, launch: Launcher): void {
  launchers.set(name, launch);
}

/** The launcher registered for a name, for the other ways in to the same page (the sheet, the tile). */
export function startTargetOf(name: string): Launcher | undefined {
  return launchers.get(name);
}

export function startActionMarker(): string {
  return marker;
}

export function setStartActionMarker(name: string): void {
  marker = name;
}

/** Opens a named start target unless that target is already being opened. */
export async function startPage(name: string, fromSetting: boolean): Promise<void> {
  if (marker === name) return;
  marker = name;
  try {
    await launchers.get(name)?.(fromSetting);
  } finally {
    marker = NO_ACTION;
  }
}

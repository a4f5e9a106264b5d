// The page has one selection, so it shows one selection menu (with its handles) at a time. A surface
// that shows its menu takes the overlay over; a press anywhere else, Escape or turning the device hides it.

/** Marks the menu and the handles: presses on them belong to them. */
export const OVERLAY_ATTRIBUTE = 'data-selection-overlay';

export interface OverlayOwner {
  /** The surface whose own gestures handle the presses inside it. */
  root(): HTMLElement | null;
  /** Hides the owner's menu and handles. */
  hide(): void;
}

let active: OverlayOwner | null = null;
const pressListeners = new Set<(target: Element) => void>();
let installed = false;

function onPress(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target || target.closest(`[${OVERLAY_ATTRIBUTE}]`)) return;
  for (const listener of [...pressListeners]) listener(target);
  const owner = active;
  if (owner && !owner.root()?.contains(target)) hideOverlay();
}

function install(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('pointerdown', onPress, true);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && active) hideOverlay();
  });
  const turned = () => hideOverlay();
  if (typeof screen !== 'undefined' && screen.orientation) screen.orientation.addEventListener('change', turned);
  else window.addEventListener('orientationchange', turned);
}

/** The owner shows its menu: another owner's menu goes. */
export function claimOverlay(owner: OverlayOwner): void {
  install();
  if (active && active !== owner) active.hide();
  active = owner;
}

/** The owner hid its menu and handles itself. */
export function releaseOverlay(owner: OverlayOwner): void {
  if (active === owner) active = null;
}

export function hideOverlay(): void {
  const owner = active;
  active = null;
  owner?.hide();
}

export function overlayOwner(): OverlayOwner | null {
  return active;
}

/** Calls `listener` with the target of every press on the page outside the menu and the handles. */
export function onPressAnywhere(listener: (target: Element) => void): () => void {
  install();
  pressListeners.add(listener);
  return () => pressListeners.delete(listener);
}

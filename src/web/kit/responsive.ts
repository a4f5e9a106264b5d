import { useSyncExternalStore } from 'react';

/** Below this width the phone layouts are used. */
export const MOBILE_MAX_WIDTH = 650;

export function isMobile(width: number = typeof window === 'undefined' ? 0 : window.innerWidth): boolean {
  return width < MOBILE_MAX_WIDTH;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** Follows the window's width: true on a phone-wide window. */
export function useIsMobile(): boolean {
  return useSyncExternalStore(subscribe, () => isMobile(), () => true);
}

/** Follows the window's size (a phone's size before there is a window). */
export function useViewportSize(): { width: number; height: number } {
  const width = useSyncExternalStore(subscribe, () => window.innerWidth, () => 390);
  const height = useSyncExternalStore(subscribe, () => window.innerHeight, () => 844);
  return { width, height };
}

export const Responsive = { isMobile, useIsMobile };

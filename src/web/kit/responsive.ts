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

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Whether the user asked the system for reduced motion (the browser's accessible navigation). */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION).matches;
}

function subscribeMotion(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(REDUCED_MOTION);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Follows the reduced-motion preference while the page is open. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeMotion, prefersReducedMotion, () => false);
}

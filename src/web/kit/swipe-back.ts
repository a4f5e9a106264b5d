// The decisions of the edge swipe that takes a page back, apart from any view.
import type { CurveName } from './animation';

/** Narrowest strip at the start edge that starts a swipe-back, in logical pixels. */
export const MIN_SWIPE_STRIP = 20;

/** The strip is as wide as the start-side safe-area inset, but never narrower than 20 px. */
export function swipeStripWidth(startInset: number): number {
  return Math.max(Number.isFinite(startInset) ? startInset : 0, MIN_SWIPE_STRIP);
}

export interface PopGestureState {
  /** The route is the first of its navigator (the home page). */
  isFirst: boolean;
  /** Something on the page has asked to be consulted before it leaves. */
  hasPopGuard: boolean;
  /** The route's own animation has finished: it is fully shown. */
  animationCompleted: boolean;
  /** Nothing is animating on top of it. */
  coverDismissed: boolean;
  /** Another swipe (or a side sheet drag) is already under way. */
  gestureInProgress: boolean;
}

export function canStartPopGesture(state: PopGestureState): boolean {
  return !state.isFirst && !state.hasPopGuard && state.animationCompleted && state.coverDismissed && !state.gestureInProgress;
}

/** Compares with 1.0 within 1e-10: 0 when equal, -1 below, +1 above. */
export function doubleCompare(value: number): -1 | 0 | 1 {
  if (Number.isNaN(value)) throw new Error('Compared with Infinity or NaN');
  if (Math.abs(value - 1.0) < 1e-10) return 0;
  return value < 1.0 ? -1 : 1;
}

export interface SettleAnimation {
  /** 1: the page stays; 0: it leaves. */
  target: 0 | 1;
  durationMs: number;
  curve: CurveName;
}

export interface ReleaseDecision {
  keep: boolean;
  settle: SettleAnimation;
}

/**
 * Release of an ordinary page. `velocity` is in page widths per second, positive towards the end
 * edge (away from the start edge); `value` is how much of the page is still shown (0..1).
 */
export function keloRelease(velocity: number, value: number): ReleaseDecision {
  const fast = Math.abs(velocity) >= 1.0;
  const keep = (fast && velocity <= 0) || (!fast && value > 0.5);
  return keep
    ? { keep, settle: { target: 1, durationMs: 300, curve: 'linear' } }
    : { keep, settle: { target: 0, durationMs: 250, curve: 'linear' } };
}

/** Release of the see-through (search) page: the same rule, with distance-dependent timing. */
export function transparentRelease(velocity: number, value: number): ReleaseDecision {
  const c = doubleCompare(Math.abs(velocity));
  const keep = (c >= 0 && velocity <= 0) || (c < 0 && value > 0.5);
  return keep
    ? { keep, settle: { target: 1, durationMs: Math.min(Math.floor(800 * (1 - value)), 300), curve: 'fastLinearToSlowEaseIn' } }
    : { keep, settle: { target: 0, durationMs: Math.floor(800 * value), curve: 'fastLinearToSlowEaseIn' } };
}

/** Drag movement in pixels → change of the route's value; dragging towards the end edge hides the page. */
export function dragValueDelta(deltaPx: number, width: number, rtl: boolean): number {
  if (width <= 0) return 0;
  const logical = rtl ? -deltaPx : deltaPx;
  return -logical / width;
}

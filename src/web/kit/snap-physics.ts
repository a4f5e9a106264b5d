// Page snapping for tab strips: a release comes to rest on a whole page (one viewport length).
import { springSimulation, type Simulation, type SpringDescription, type Tolerance } from './spring';

export interface ScrollMetrics {
  pixels: number;
  minScrollExtent: number;
  maxScrollExtent: number;
  viewportDimension: number;
}

/** Deliberately soft and underdamped: the strip swings about the page before it settles. */
export const keloSpring: SpringDescription = { mass: 16, stiffness: 30, damping: 3 };

/** Thresholds derived from the device pixel ratio: one physical pixel, and that per 50 ms. */
export function toleranceFor(devicePixelRatio: number): Tolerance {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  return { distance: 1 / ratio, velocity: 1 / (0.05 * ratio) };
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function pageOf(metrics: ScrollMetrics): number {
  return metrics.pixels / metrics.viewportDimension;
}

/** Where a release with `velocity` (px/s, positive towards the end) comes to rest. */
export function snapTargetPixels(metrics: ScrollMetrics, velocity: number, tolerance: Tolerance): number {
  let page = pageOf(metrics);
  if (velocity < -tolerance.velocity) page -= 0.5;
  else if (velocity > tolerance.velocity) page += 0.5;
  return roundHalfAwayFromZero(page) * metrics.viewportDimension;
}

/**
 * What the physics this one builds on does: here it brings a position that is out of range back
 * to the nearest edge, and lets one at an edge rest.
 */
export function clampingBallistic(metrics: ScrollMetrics, velocity: number, tolerance: Tolerance): Simulation | null {
  const { pixels, minScrollExtent: min, maxScrollExtent: max } = metrics;
  if (pixels < min) return springSimulation(keloSpring, pixels, min, velocity, tolerance);
  if (pixels > max) return springSimulation(keloSpring, pixels, max, velocity, tolerance);
  return null;
}

export interface BallisticOptions {
  tolerance: Tolerance;
  parent?: (metrics: ScrollMetrics, velocity: number, tolerance: Tolerance) => Simulation | null;
}

/** The motion after a release, or null when the position already rests on a page. */
export function createBallisticSimulation(metrics: ScrollMetrics, velocity: number, options: BallisticOptions): Simulation | null {
  const { tolerance, parent = clampingBallistic } = options;
  const { pixels, minScrollExtent: min, maxScrollExtent: max } = metrics;
  if ((velocity <= 0 && pixels <= min) || (velocity >= 0 && pixels >= max)) {
    return parent(metrics, velocity, tolerance);
  }
  const target = snapTargetPixels(metrics, velocity, tolerance);
  if (target === pixels) return null;
  return springSimulation(keloSpring, pixels, target, velocity, tolerance);
}

/** The page-snapping physics of tab strips, as one value. */
export const KeloScrollPhysics = { pageOf, snapTargetPixels, createBallisticSimulation, toleranceFor, spring: keloSpring };

/** A spring by its physical constants; `damping` is the damping coefficient, not a ratio. */
export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

export interface Tolerance {
  /** Distance (logical pixels or animation units) counted as "at the target". */
  distance: number;
  /** Speed counted as "at rest", per second. */
  velocity: number;
}

export const defaultTolerance: Tolerance = { distance: 1e-3, velocity: 1e-3 };

export function springWithDampingRatio(mass: number, stiffness: number, ratio = 1): SpringDescription {
  return { mass, stiffness, damping: ratio * 2 * Math.sqrt(mass * stiffness) };
}

/** Position and speed over time (seconds), and whether it has come to rest. */
export interface Simulation {
  /** Where it comes to rest. */
  readonly end: number;
  x(t: number): number;
  dx(t: number): number;
  isDone(t: number): boolean;
}

type Solution = { x(t: number): number; dx(t: number): number };

function solve(spring: SpringDescription, distance: number, velocity: number): Solution {
  const { mass: m, stiffness: k, damping: c } = spring;
  const cmk = c * c - 4 * m * k;
  if (cmk === 0) {
    const r = -c / (2 * m);
    const c1 = distance;
    const c2 = velocity - r * distance;
    return {
      x: (t) => (c1 + c2 * t) * Math.exp(r * t),
      dx: (t) => {
        const e = Math.exp(r * t);
        return r * (c1 + c2 * t) * e + c2 * e;
      },
    };
  }
  if (cmk > 0) {
    const r1 = (-c - Math.sqrt(cmk)) / (2 * m);
    const r2 = (-c + Math.sqrt(cmk)) / (2 * m);
    const c2 = (velocity - r1 * distance) / (r2 - r1);
    const c1 = distance - c2;
    return {
      x: (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
      dx: (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
    };
  }
  const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
  const r = -c / (2 * m);
  const c1 = distance;
  const c2 = (velocity - r * distance) / w;
  return {
    x: (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t)),
    dx: (t) => {
      const power = Math.exp(r * t);
      const cosine = Math.cos(w * t);
      const sine = Math.sin(w * t);
      return power * (c2 * w * cosine - c1 * w * sine) + r * power * (c2 * sine + c1 * cosine);
    },
  };
}

/** A spring pulling from `start` to `end`, starting with `velocity` (units per second). */
export function springSimulation(
  spring: SpringDescription,
  start: number,
  end: number,
  velocity: number,
  tolerance: Tolerance = defaultTolerance,
): Simulation {
  const solution = solve(spring, start - end, velocity);
  const isDone = (t: number) => Math.abs(solution.x(t)) < tolerance.distance && Math.abs(solution.dx(t)) < tolerance.velocity;
  return {
    end,
    // Once at rest it reports the target itself, so the last frame lands exactly on it.
    x: (t) => (isDone(t) ? end : end + solution.x(t)),
    dx: (t) => solution.dx(t),
    isDone,
  };
}

/** An easing curve: maps animation time 0..1 to progress (0 → 0 and 1 → 1 exactly). */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** A cubic Bézier curve from (0, 0) to (1, 1) with control points (a, b) and (c, d). */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) => 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(m) is monotonic on [0, 1]: bisect for the m whose x is t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      const x = at(a, c, mid);
      if (Math.abs(t - x) < 1e-7) return at(b, d, mid);
      if (x < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const easeInOutQuad = cubic(0.455, 0.03, 0.515, 0.955);
export const linearToEaseOut = cubic(0.35, 0.91, 0.33, 0.97);
export const easeInToLinear = cubic(0.67, 0.03, 0.65, 0.09);
export const fastLinearToSlowEaseIn = cubic(0.18, 1.0, 0.04, 1.0);
export const fastOutSlowIn = cubic(0.4, 0.0, 0.2, 1.0);
export const easeInOutBack = cubic(0.68, -0.55, 0.265, 1.55);

/**
 * After a sheet is let go at `start`, the rest of its way eases while the part below `start`
 * stays linear, so the sheet neither jumps nor stops abruptly.
 */
export function suspendedCurve(start: number, inner: Curve = easeInOutQuad): Curve {
  return (t) => {
    if (t < start || t === 1) return t;
    const progress = (t - start) / (1 - start);
    return start + (1 - start) * inner(progress);
  };
}

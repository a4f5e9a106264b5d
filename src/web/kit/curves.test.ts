/*
 * Checks the easing curves at their ends, at sampled points and, for the one that leaves the 0..1
 * range, beyond it. The curve built by `suspendedCurve` is then checked on both sides of its start
 * and in the degenerate case where no way is left to ease.
 */
import { describe, expect, it } from 'vitest';
import { cubic, easeInOutBack, easeInOutQuad, easeInToLinear, fastLinearToSlowEaseIn, fastOutSlowIn, linear, linearToEaseOut, suspendedCurve } from './curves';

describe('curves', () => {
  it.each([
    ['linear', linear],
    ['easeInOutQuad', easeInOutQuad],
    ['linearToEaseOut', linearToEaseOut],
    ['easeInToLinear', easeInToLinear],
    ['fastLinearToSlowEaseIn', fastLinearToSlowEaseIn],
    ['fastOutSlowIn', fastOutSlowIn],
    ['easeInOutBack', easeInOutBack],
  ])('%s starts at 0 and ends at 1 exactly', (_name, curve) => {
    // Exact equality holds because `cubic` returns 0 and 1 for the ends before any bisection.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  // Expected values from an independent bisection of the same Bézier curves.
  it.each([
    ['easeInOutQuad', easeInOutQuad, 0.5, 0.514784],
    ['easeInToLinear', easeInToLinear, 0.25, 0.017311],
    ['linearToEaseOut', linearToEaseOut, 0.25, 0.624827],
    ['fastOutSlowIn', fastOutSlowIn, 0.5, 0.775561],
    // A Bézier with its control points on the diagonal is the identity.
    ['diagonal', cubic(0.25, 0.25, 0.75, 0.75), 0.3, 0.3],
  ])('%s at %s gives %s', (_name, curve, t, expected) => {
    // Five digits, since the bisection stops once x is within 1e-7 of t.
    expect(curve(t)).toBeCloseTo(expected, 5);
  });

  it('the back curve overshoots below 0 and above 1', () => {
    // Samples 0.01 to 0.99, leaving out the ends, which are pinned to 0 and 1.
    const samples = Array.from({ length: 99 }, (_, i) => easeInOutBack((i + 1) / 100));
    expect(Math.min(...samples)).toBeLessThan(0);
    expect(Math.max(...samples)).toBeGreaterThan(1);
  });
});

describe('suspendedCurve', () => {
  const s = 0.4;
  const curve = suspendedCurve(s);
  it.each([
    [0, 0],
    [0.2, 0.2],
    [0.399, 0.399],
    [0.4, 0.4],
    [0.7, 0.4 + 0.6 * easeInOutQuad(0.5)],
    [0.9, 0.4 + 0.6 * easeInOutQuad(5 / 6)],
    [1, 1],
  ])('at %s gives %s', (t, expected) => {
    // At 0.9 the eased part is (0.9 - 0.4) / 0.6 = 5/6 through.
    expect(curve(t)).toBeCloseTo(expected, 10);
  });

  it('is linear below the start and continuous at it', () => {
    expect(curve(s - 1e-9)).toBeCloseTo(curve(s), 6);
  });

  it('released fully in (start 1) stays defined', () => {
    // Returned before the division, which would be 0 / 0 here and give NaN.
    expect(suspendedCurve(1)(1)).toBe(1);
    expect(suspendedCurve(1)(0.5)).toBe(0.5);
  });
});

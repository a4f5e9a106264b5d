/*
 * Tabulates the pure decisions behind the back swipe: how wide its strip is, when it may start,
 * how a drag changes the page's value, and whether a release keeps the page. No view or timer
 * takes part, so the cases call the functions directly and check what they return. The two release
 * rules decide alike, by speed first and otherwise by how much is shown, but they time the
 * settling differently, which is why the whole settle object is compared.
 */
import { describe, expect, it } from 'vitest';
import { canStartPopGesture, doubleCompare, dragValueDelta, keloRelease, swipeStripWidth, transparentRelease, type PopGestureState } from './swipe-back';

describe('swipeStripWidth', () => {
  it.each([
    [0, 20],
    [19.9, 20],
    [20, 20],
    [21, 21],
    [44, 44],
    [Number.NaN, 20],
  ])('with a start inset of %s px the strip is %s px wide', (inset, width) => {
    // NaN has to be replaced by 0 before the maximum is taken, because Math.max with a NaN
    // argument gives NaN instead of 20.
    expect(swipeStripWidth(inset)).toBe(width);
  });
});

describe('canStartPopGesture', () => {
  // A state in which every condition allows the gesture; the refusing rows change one field each,
  // so a failing row points at a single condition.
  const ready: PopGestureState = { isFirst: false, hasPopGuard: false, animationCompleted: true, coverDismissed: true, gestureInProgress: false };
  it.each<[string, Partial<PopGestureState>, boolean]>([
    ['a fully shown page with nothing on top', {}, true],
    ['the first page (home)', { isFirst: true }, false],
    ['a page with a pop guard', { hasPopGuard: true }, false],
    ['a page still sliding in', { animationCompleted: false }, false],
    ['a page with another one animating on top', { coverDismissed: false }, false],
    ['while another gesture runs', { gestureInProgress: true }, false],
  ])('%s: %s', (_name, change, expected) => {
    expect(canStartPopGesture({ ...ready, ...change })).toBe(expected);
  });
});

describe('doubleCompare', () => {
  it.each([
    [1, 0],
    [1 + 5e-11, 0],
    [1 - 5e-11, 0],
    [0.999, -1],
    [1.001, 1],
    [0, -1],
    [Number.POSITIVE_INFINITY, 1],
  ])('%s compares as %s', (value, expected) => {
    // 1 + 5e-11 is inside the 1e-10 tolerance and counts as equal, while 0.999 is 1e-3 away and
    // does not. Infinity is not refused: it is simply above 1.
    expect(doubleCompare(value)).toBe(expected);
  });

  it('refuses NaN', () => {
    expect(() => doubleCompare(Number.NaN)).toThrow('Compared with Infinity or NaN');
  });
});

describe('keloRelease', () => {
  it.each<[string, number, number, boolean]>([
    ['a slow release more than half shown stays', 0, 0.8, true],
    ['a slow release at exactly half leaves', 0, 0.5, false],
    ['a slow release less than half shown leaves', 0.5, 0.3, false],
    ['a slow release against the swipe, less than half shown, leaves', -0.9, 0.3, false],
    ['a fling back towards the start edge stays, however far out', -1.0, 0.1, true],
    ['a fling towards the end edge leaves, however far in', 1.0, 0.95, false],
    ['a fast fling back stays', -3, 0.2, true],
  ])('%s', (_name, velocity, value, keep) => {
    // Speed 1.0 already counts as fast, so -1.0 keeps a page that is only 0.1 shown. At -0.9 the
    // position decides instead, and 0.3 is not above 0.5, so the page leaves.
    const decision = keloRelease(velocity, value);
    expect(decision.keep).toBe(keep);
    expect(decision.settle).toEqual(keep ? { target: 1, durationMs: 300, curve: 'linear' } : { target: 0, durationMs: 250, curve: 'linear' });
  });
});

describe('transparentRelease', () => {
  it.each<[string, number, number, boolean, number]>([
    ['slow, mostly shown: stays, the rest of the way in 800 ms a page', 0, 0.75, true, 200],
    ['slow, barely moved: stays quickly', 0, 0.99, true, 8],
    ['slow, far out: stays at most 300 ms', -0.5, 0.6, true, 300],
    ['slow, less than half: leaves in 800 ms a page', 0.2, 0.4, false, 320],
    ['exactly one page a second back: stays', -1, 0.2, true, 300],
    ['exactly one page a second on: leaves', 1, 0.9, false, 720],
    ['just below one page a second (within 1e-10 counts as one)', 1 - 1e-11, 0.9, false, 720],
    ['fully out: leaves at once', 0, 0, false, 0],
  ])('%s', (_name, velocity, value, keep, durationMs) => {
    // Staying at 0.75 takes floor(800 * 0.25) = 200 ms; at 0.6 the 320 ms are capped to 300.
    // Leaving has no cap, so 0.9 gives 720 ms.
    const decision = transparentRelease(velocity, value);
    expect(decision.keep).toBe(keep);
    expect(decision.settle).toEqual({ target: keep ? 1 : 0, durationMs, curve: 'fastLinearToSlowEaseIn' });
  });
});

describe('dragValueDelta', () => {
  it.each([
    [39, 390, false, -0.1],
    [-39, 390, false, 0.1],
    [39, 390, true, 0.1],
    [10, 0, false, 0],
  ])('%s px over %s px (rtl %s) changes the value by %s', (delta, width, rtl, expected) => {
    // A zero width returns 0 before the division, so a page without a measured width stays where
    // it is.
    expect(dragValueDelta(delta, width, rtl)).toBeCloseTo(expected, 10);
  });
});

/*
 * Checks the geometry and interpolation of the tab indicator, then how the bottom sheet turns its
 * snap heights into shares of the screen. All of it is plain calculation on returned values, so
 * nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { ArcTabIndicator } from './arc-tab-indicator';
import { snapShares } from './bottom-sheet';

describe('the arc tab indicator', () => {
  it('strokes the lower arc of a 20 × 20 circle centred 8 below the tab’s centre, clockwise', () => {
    // The rectangle's centre is (10 + 100 / 2, 0 + 40 / 2) = (60, 20), and the drop of 8 puts the
    // circle's centre at (60, 28).
    const stroke = new ArcTabIndicator('#448AFF').createBoxPainter().paint({ x: 10, y: 0, width: 100, height: 40 });
    // Takes the numbers in path order, so the destructuring below depends on the path being one
    // `M` followed by one `A`.
    const numbers = stroke.d.match(/-?\d+(\.\d+)?/g)!.map(Number);
    // M x1 y1 A 10 10 0 0 1 x2 y2: from 0.785 rad to 2.355 rad around (60, 28).
    const [x1, y1, rx, ry, rotation, large, sweep, x2, y2] = numbers;
    expect([rx, ry, rotation, large, sweep]).toEqual([10, 10, 0, 0, 1]);
    expect(x1).toBeCloseTo(60 + 10 * Math.cos(0.785), 6);
    expect(y1).toBeCloseTo(28 + 10 * Math.sin(0.785), 6);
    expect(x2).toBeCloseTo(60 + 10 * Math.cos(2.355), 6);
    expect(y2).toBeCloseTo(28 + 10 * Math.sin(2.355), 6);
    expect(stroke).toMatchObject({ color: '#448AFF', strokeWidth: 5 });
    expect(new ArcTabIndicator().color).toBe('#000000');
  });

  it('interpolates the insets with another arc indicator, and gives none for another decoration', () => {
    const a = new ArcTabIndicator('#000000', { left: 0, top: 0, right: 10, bottom: 4 });
    const b = new ArcTabIndicator('#448AFF', { left: 8, top: 2, right: 0, bottom: 4 });
    // A quarter of the way from `a` to `b`: left 0 + 8 × 0.25 = 2, right 10 - 10 × 0.25 = 7.5.
    expect(b.lerpFrom(a, 0.25)?.insets).toEqual({ left: 2, top: 0.5, right: 7.5, bottom: 4 });
    expect(a.lerpTo(b, 0.5)?.insets).toEqual({ left: 4, top: 1, right: 5, bottom: 4 });
    expect(a.lerpFrom({ borderSide: 2 }, 0.5)).toBeNull();
    expect(a.lerpTo(null, 0.5)).toBeNull();
  });
});

describe('the bottom sheet’s snaps', () => {
  it.each([
    ['pixels become shares of the screen height', [530, 0.65], 844, [530 / 844, 0.65]],
    ['a snap taller than the screen is the whole screen', [200, 0.5], 150, [1, 0.5]],
    ['shares stay as they are', [0.75, 0.8], 844, [0.75, 0.8]],
  ])('%s', (_name, snaps, height, expected) => {
    // Only a snap above 1 is divided by the height: 200 on a screen of 150 gives 1.33, cut to 1,
    // while 0.5 passes through.
    expect(snapShares(snaps, height)).toEqual(expected);
  });
});

/*
 * Checks the overlay's arithmetic with fixed numbers: layer size, box position with its minimum
 * size, and the font size search.
 */
import { describe, expect, it } from 'vitest';
import { boxGeometry, fittingFontSize, fullScreenSize } from './geometry';

describe('overlay geometry', () => {
  it('rounds each product of the full-screen size on its own', () => {
    // 392.7 × 2.75 = 1079.925 and 850.9 × 2.75 = 2339.975; cutting off the fraction would lose a
    // pixel each way.
    expect(fullScreenSize(392.7, 850.9, 2.75)).toEqual({ width: 1080, height: 2340 });
  });

  it.each([
    ['a small rectangle grows to 45 × 20', { text: 'OK', left: 30, top: 60, width: 30, height: 40 }, 3, { left: 10, top: 20, width: 45, height: 20, text: 'OK' }],
    ['a large one keeps its size', { text: 'Harbour', left: 0, top: 0, width: 300, height: 90 }, 3, { left: 0, top: 0, width: 100, height: 30, text: 'Harbour' }],
    ['a rectangle without text gives an empty box', { text: null, left: 0, top: 0, width: 300, height: 90 }, 1, { left: 0, top: 0, width: 300, height: 90, text: '' }],
  ])('%s', (_name, rect, ratio, box) => {
    expect(boxGeometry({ bottom: null, right: null, ...rect }, ratio)).toEqual(box);
  });

  it('takes the largest font size from 18 down to 3 that fits', () => {
    expect(fittingFontSize(() => true)).toBe(18);
    expect(fittingFontSize((size) => size <= 11)).toBe(11);
    // The loop stops after trying 4, so 3 is returned without asking the predicate.
    expect(fittingFontSize(() => false)).toBe(3);
  });
});

import { describe, expect, it } from 'vitest';
import { frameOf, scaledBox } from './boxes';

describe('boxes over the photo', () => {
  const block = { text: 'Menu', left: 100, top: 40, right: 300, bottom: 90 };
  it.each([
    // A 1200 × 1600 photo on a 390 × 700 area: the height binds, s = 520 / 1600.
    [{ width: 390, height: 700 }, { width: 1200, height: 1600 }, { width: 390, height: 520 }, { left: 32.5, top: 13, width: 65, height: 16.25 }],
    // A wide photo on the same area: the width binds.
    [{ width: 390, height: 700 }, { width: 2000, height: 500 }, { width: 390, height: 97.5 }, { left: 19.5, top: 7.8, width: 39, height: 9.75 }],
    // A tall narrow area: the width binds here too.
    [{ width: 200, height: 1000 }, { width: 400, height: 400 }, { width: 200, height: 200 }, { left: 50, top: 20, width: 100, height: 25 }],
    // An image the browser could not decode stays 1 × 1: a square frame.
    [{ width: 390, height: 700 }, { width: 1, height: 1 }, { width: 390, height: 390 }, { left: 39000, top: 15600, width: 78000, height: 19500 }],
  ])('area %j, image %j', (area, image, frame, box) => {
    const placed = frameOf(area, image);
    expect({ width: placed.width, height: placed.height }).toEqual(frame);
    const scaled = scaledBox(block, placed.scale);
    for (const key of ['left', 'top', 'width', 'height'] as const) expect(scaled[key]).toBeCloseTo(box[key], 6);
  });
});

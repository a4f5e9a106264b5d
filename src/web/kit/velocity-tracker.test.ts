import { describe, expect, it } from 'vitest';
import { VelocityTracker } from './velocity-tracker';

function track(samples: Array<[number, number]>): VelocityTracker {
  const tracker = new VelocityTracker();
  for (const [time, position] of samples) tracker.add(time, position);
  return tracker;
}

describe('VelocityTracker', () => {
  it.each<[string, Array<[number, number]>, number, number]>([
    ['a steady move of 1.5 px/ms', [[0, 0], [10, 15], [20, 30], [30, 45]], 31, 1500],
    ['a steady move to the left', [[0, 100], [16, 84], [32, 68]], 33, -1000],
    ['a pause of more than 40 ms before the release', [[0, 0], [10, 15], [20, 30]], 61, 0],
    ['a single sample', [[0, 10]], 1, 0],
    ['no samples', [], 0, 0],
    // Only the last 100 ms count: a fast start long before is forgotten.
    ['an old fast part', [[0, 0], [10, 500], [60, 500], [90, 510], [120, 520], [150, 530]], 151, 333.33],
    // A gap of more than 40 ms between samples ends the window.
    ['a gap inside the window', [[0, 0], [50, 100], [60, 101], [70, 102]], 71, 100],
  ])('%s', (_name, samples, now, expected) => {
    expect(track(samples).velocity(now)).toBeCloseTo(expected, 1);
  });
});

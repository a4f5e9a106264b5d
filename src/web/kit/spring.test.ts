/*
 * Checks the spring solver through its public simulation: start conditions, rest on the target,
 * and overshoot.
 */
import { describe, expect, it } from 'vitest';
import { springSimulation, springWithDampingRatio, type SpringDescription } from './spring';

const tolerance = { distance: 0.01, velocity: 0.01 };

describe('springSimulation', () => {
  // The damping coefficient decides which formula solve uses; the last spring has 3 * 3 - 4 * 16 *
  // 30 = -1911, the oscillating case.
  it.each<[string, SpringDescription]>([
    ['critically damped', springWithDampingRatio(1, 500, 1)],
    ['overdamped', springWithDampingRatio(1, 100, 2)],
    ['underdamped', { mass: 16, stiffness: 30, damping: 3 }],
  ])('%s: starts where and as fast as asked, and comes to rest on the target', (_name, spring) => {
    const simulation = springSimulation(spring, 100, 0, -250, tolerance);
    expect(simulation.x(0)).toBeCloseTo(100, 6);
    // Numeric derivative at the start.
    expect((simulation.x(1e-6) - simulation.x(0)) / 1e-6).toBeCloseTo(-250, 0);
    expect(simulation.dx(0)).toBeCloseTo(-250, 6);
    // The soft spring decays slowest, by exp(-3t / 32), and is well within the tolerance by 400 s.
    const late = 400;
    expect(simulation.isDone(late)).toBe(true);
    expect(simulation.x(late)).toBe(0);
    expect(simulation.end).toBe(0);
  });

  it('the soft underdamped spring swings past its target', () => {
    const simulation = springSimulation({ mass: 16, stiffness: 30, damping: 3 }, 0, 390, 0, tolerance);
    // Samples cover 0 to 9.9 s; the first peak past 390 comes at about 2.3 s.
    const samples = Array.from({ length: 100 }, (_, i) => simulation.x(i * 0.1));
    expect(Math.max(...samples)).toBeGreaterThan(390);
    expect(simulation.isDone(1)).toBe(false);
  });
});

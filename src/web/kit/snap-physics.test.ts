/*
 * Checks where a released tab strip comes to rest and which motion takes it there. The cases share
 * one strip of 390 px pages, and speeds are chosen just inside or outside the tolerance. Target
 * selection is tested on its own first, then the simulation built on it, including the handover to
 * the parent physics at the extents.
 */
import { describe, expect, it } from 'vitest';
import { createBallisticSimulation, keloSpring, snapTargetPixels, toleranceFor, type ScrollMetrics } from './snap-physics';

const page = 390;
/**
 * A ratio of 2 gives a distance of 0.5 px and a speed of 1 / (0.05 * 2) = 10 px/s.
 */
const tolerance = toleranceFor(2);
/**
 * Offsets run from 0 to 1170, so pages 0 to 3 are valid targets.
 */
const metrics = (pixels: number): ScrollMetrics => ({ pixels, minScrollExtent: 0, maxScrollExtent: 3 * page, viewportDimension: page });
/**
 * The speed comparison is strict: exactly 10 px/s counts as rest, 10.01 as movement.
 */
const justAbove = tolerance.velocity + 0.01;

describe('toleranceFor', () => {
  it('is one physical pixel, and that per 50 ms', () => {
    expect(toleranceFor(2)).toEqual({ distance: 0.5, velocity: 10 });
    expect(toleranceFor(1)).toEqual({ distance: 1, velocity: 20 });
  });
});

describe('snapTargetPixels', () => {
  // Movement shifts the page by half before rounding: 1.3 + 0.5 = 1.8 gives page 2, and 1.6 - 0.5
  // = 1.1 gives page 1.
  it.each<[string, number, number, number]>([
    ['at rest exactly half-way: the next page (0.5 rounds up)', 0.5, 0, 1],
    ['at rest at 0.49: the current page', 0.49, 0, 0],
    ['at 1.3 pages moving towards the end: page 2', 1.3, justAbove, 2],
    ['at 1.3 pages moving towards the start: page 1', 1.3, -justAbove, 1],
    ['at 1.3 pages with a speed within the tolerance: page 1', 1.3, tolerance.velocity, 1],
    ['at 1.6 pages moving towards the start: page 1', 1.6, -justAbove, 1],
    ['slightly before the start moving back in: page 0', -10 / page, justAbove, 0],
  ])('%s', (_name, pages, velocity, target) => {
    expect(snapTargetPixels(metrics(pages * page), velocity, tolerance)).toBe(target * page);
  });
});

describe('createBallisticSimulation', () => {
  it('is none on a page boundary with a speed within the tolerance', () => {
    // The target, 390, equals the current position, so there is nothing to animate.
    expect(createBallisticSimulation(metrics(page), 5, { tolerance })).toBeNull();
  });

  it.each<[string, number, number]>([
    ['towards the start at the minimum extent', 0, -500],
    ['towards the end at the maximum extent', 3 * page, 500],
  ])('a fling %s goes to the physics below and never snaps', (_name, pixels, velocity) => {
    // Records the positions handed to the parent; a null result alone would not prove that it was
    // asked.
    const seen: number[] = [];
    const parent = (m: ScrollMetrics) => {
      seen.push(m.pixels);
      return null;
    };
    expect(createBallisticSimulation(metrics(pixels), velocity, { tolerance, parent })).toBeNull();
    expect(seen).toEqual([pixels]);
  });

  it('runs the soft spring from the release to the page and rests exactly on it', () => {
    const simulation = createBallisticSimulation(metrics(1.3 * page), 800, { tolerance })!;
    expect(simulation.end).toBe(2 * page);
    expect(simulation.x(0)).toBeCloseTo(1.3 * page, 6);
    expect(simulation.dx(0)).toBeCloseTo(800, 6);
    // Strongly underdamped: still swinging after several seconds, at rest in the end.
    expect(simulation.isDone(5)).toBe(false);
    // After 600 s the swing is far below the tolerance, so x returns the target itself and toBe
    // can compare exactly.
    expect(simulation.x(600)).toBe(2 * page);
    expect(keloSpring).toEqual({ mass: 16, stiffness: 30, damping: 3 });
  });

  it('brings a position beyond the start back in by default', () => {
    // No parent is passed, so clampingBallistic springs from -10 to the minimum extent, 0.
    const simulation = createBallisticSimulation(metrics(-10), -50, { tolerance })!;
    expect(simulation.end).toBe(0);
  });
});

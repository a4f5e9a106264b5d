/*
 * Checks that the worker counts follow the cores passed in, half for e2e and all but one for unit,
 * never below 1, unless an environment variable sets them.
 */
import { describe, expect, it } from 'vitest';
import { e2eWorkers, unitWorkers } from '../helpers/workers';

describe('test worker counts', () => {
  it.each([
    { cores: 15, e2e: 7, unit: 14 },
    { cores: 8, e2e: 4, unit: 7 },
    { cores: 2, e2e: 1, unit: 1 },
    { cores: 1, e2e: 1, unit: 1 },
  ])('come from the $cores cores alone', ({ cores, e2e, unit }) => {
    expect([e2eWorkers({}, cores), unitWorkers({}, cores)]).toEqual([e2e, unit]);
  });

  it('take a count from the environment over the cores', () => {
    // The padded 20 is accepted and stands, though it exceeds the 15 cores.
    const env = { MORVANE_E2E_WORKERS: '3', MORVANE_UNIT_WORKERS: ' 20 ' };
    expect([e2eWorkers(env, 15), unitWorkers(env, 15)]).toEqual([3, 20]);
    expect(e2eWorkers({ MORVANE_E2E_WORKERS: '' }, 15)).toBe(7);
  });

  it.each(['0', '-2', '2.5', 'four', '3x'])('refuse %j by name instead of running with a guess', (raw) => {
    // Number.parseInt would read '3x' as 3, so the whole text has to be checked.
    expect(() => e2eWorkers({ MORVANE_E2E_WORKERS: raw }, 15)).toThrow(/MORVANE_E2E_WORKERS must be a whole number/);
    expect(() => unitWorkers({ MORVANE_UNIT_WORKERS: raw }, 15)).toThrow(/MORVANE_UNIT_WORKERS/);
  });
});

import os from 'node:os';

const cores = os.availableParallelism?.() ?? os.cpus().length;

/**
 * Cores per browser-test worker. Each worker runs a Chromium (several busy processes) and a server of
 * its own: one per core (13 on 15) loaded the machine to about 50 and the slowest walks ran past their
 * budget in one run of three; one per two cores finished in about the same time at a third less load.
 */
export const E2E_CORES_PER_WORKER = 2;

/**
 * A worker count read from `name` in the environment, or `fallback` when it is unset. Sized from the
 * machine, never from its momentary load: a load average taken just after the unit tests, or on a
 * shared machine, would leave the browser tests with one worker.
 */
export function workersFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^[1-9]\d*$/.test(raw)) throw new Error(`${name} must be a whole number of workers, 1 or more (got "${raw}")`);
  return Number(raw);
}

/** The browser tests' workers: MORVANE_E2E_WORKERS, else one per two cores. */
export function e2eWorkers(env: NodeJS.ProcessEnv = process.env, cpuCount = cores): number {
  return workersFrom(env, 'MORVANE_E2E_WORKERS', Math.max(1, Math.floor(cpuCount / E2E_CORES_PER_WORKER)));
}

/** The unit tests' workers: MORVANE_UNIT_WORKERS, else all cores but one. */
export function unitWorkers(env: NodeJS.ProcessEnv = process.env, cpuCount = cores): number {
  return workersFrom(env, 'MORVANE_UNIT_WORKERS', Math.max(1, cpuCount - 1));
}

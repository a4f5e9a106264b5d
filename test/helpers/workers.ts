import os from 'node:os';

const cores = os.availableParallelism?.() ?? os.cpus().length;

/**
 * The cores the browser tests leave free. Each worker runs a Chromium and a server of its own; on
 * 15 cores, all but two finished the suite soonest (a third or a half of them left cores idle while
 * the long tests ran), also on a machine busy with other work.
 */
export const E2E_SPARE_CORES = 2;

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

/** The browser tests' workers: MORVANE_E2E_WORKERS, else all cores but two. */
export function e2eWorkers(env: NodeJS.ProcessEnv = process.env, cpuCount = cores): number {
  return workersFrom(env, 'MORVANE_E2E_WORKERS', Math.max(1, cpuCount - E2E_SPARE_CORES));
}

/** The unit tests' workers: MORVANE_UNIT_WORKERS, else all cores but one. */
export function unitWorkers(env: NodeJS.ProcessEnv = process.env, cpuCount = cores): number {
  return workersFrom(env, 'MORVANE_UNIT_WORKERS', Math.max(1, cpuCount - 1));
}

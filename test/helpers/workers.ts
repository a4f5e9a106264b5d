import os from 'node:os';

const cores = os.availableParallelism?.() ?? os.cpus().length;

/**
 * How many test workers to run: the cores that other work on this machine leaves idle, divided by
 * what one worker takes, between 1 and `most` (default: all cores but one). On a busy shared machine
 * fewer workers finish sooner than many that time out waiting for a core.
 */
export function testWorkers(coresPerWorker: number, most = cores - 1): number {
  const idle = cores - os.loadavg()[0];
  return Math.max(1, Math.min(most, Math.floor(idle / coresPerWorker)));
}

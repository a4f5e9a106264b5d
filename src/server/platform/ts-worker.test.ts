/*
 * Runs TsWorkerPool against real worker threads and checks the order of replies, the failure of a
 * run and the life of waiting workers. Each test gets its pool from a helper that also records it
 * in a shared list, and the hook after each test closes what the list holds. The expected replies
 * are twice the job values.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { projectRoot } from './project-root';
import { TsWorkerPool } from './ts-worker';

const SOURCE = path.join(projectRoot, 'test', 'fixtures', 'workers', 'pool-worker.ts');

interface Job {
  value: number;
  fail?: 'throw' | 'exit';
}
interface Reply {
  value: number;
  thread: number;
}

const pools: TsWorkerPool[] = [];
function pool(idleMs = 60_000): TsWorkerPool {
  const made = new TsWorkerPool(SOURCE, 'test', idleMs);
  pools.push(made);
  return made;
}
afterEach(() => {
  // Taking the pools out with splice(0) also empties the list, so a later test does not close them
  // again.
  for (const made of pools.splice(0)) made.close();
});

describe('TsWorkerPool', () => {
  it('answers in the jobs’ order, one worker each, and ends them after the run', async () => {
    const workers = pool();
    const replies = await workers.run<Job, Reply>([{ value: 3 }, { value: 1 }, { value: 2 }]);
    expect(replies.map((reply) => reply.value)).toEqual([6, 2, 4]);
    // Three different thread ids show that no worker took a second job.
    expect(new Set(replies.map((reply) => reply.thread)).size).toBe(3);
    expect(workers.idleCount).toBe(0);
  });

  it.each([
    ['throws', 'throw' as const, /job 2 failed/],
    ['stops without answering', 'exit' as const, /the test worker stopped \(3\)/],
  ])('fails a run at once when one of its workers %s, and runs the next jobs', async (_what, fail, message) => {
    const workers = pool();
    // The others would take a minute: a run that waited for them would outlast the test's time limit.
    // (A bound on the elapsed time failed on a busy machine, where starting the workers took longer.)
    await expect(workers.run<Job, Reply>([{ value: 6000 }, { value: 2, fail }, { value: 6000 }])).rejects.toThrow(message);
    expect(workers.idleCount).toBe(0);
    expect((await workers.run<Job, Reply>([{ value: 1 }])).map((reply) => reply.value)).toEqual([2]);
  });

  it('runs jobs on workers loaded ahead, and ends those that wait too long', async () => {
    const workers = pool(300);
    workers.warm(2);
    // Adds nothing, because warm fills up to two waiting workers instead of starting two more.
    workers.warm(2);
    expect(workers.idleCount).toBe(2);
    const [reply] = await workers.run<Job, Reply>([{ value: 1 }]);
    expect(reply!.value).toBe(2);
    // The run took one of the two waiting workers and ended it, which leaves one.
    expect(workers.idleCount).toBe(1);
    await expect.poll(() => workers.idleCount, { timeout: 5000 }).toBe(0);
  });
});

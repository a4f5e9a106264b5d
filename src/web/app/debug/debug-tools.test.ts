/*
 * Runs the sixty-job queue test under fake timers and compares the printed lines with the exact
 * expected list. Each case makes its own queue with a fixed limit, so neither the settings nor the
 * page's shared queue play a part.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestQueue } from '../../../shared/queue';
import { runQueueTest } from './debug-tools';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Both ends are included: range(0, 32) gives 33 strings, "0" to "32".
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

describe('the queue run', () => {
  // With a limit of 3 the jobs run in threes, so "30" finishes together with 31 and 32, which were
  // already running and still print. With a limit of 1 nothing runs beside "30", so it is the last
  // line.
  it.each([
    [3, range(0, 32)],
    [1, range(0, 30)],
    // 28 and 29 end first and start 32 and 33, which are running when "30" arrives.
    [4, range(0, 33)],
  ])('at %i at once prints up to "30" and the jobs then running, nothing that was waiting', async (limit, printed) => {
    const queue = new RequestQueue<string | null>({ threadNum: () => limit });
    const lines: string[] = [];
    runQueueTest(queue, (line) => lines.push(line));
    expect(queue.runningCount).toBe(limit);
    // Sixty one-second jobs one at a time would need 60 seconds, so 70 leaves room for a job that
    // was wrongly kept to show up in the list.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(lines).toEqual(printed);
    expect(queue.waitingCount).toBe(0);
    expect(queue.runningCount).toBe(0);

    // The queue takes new work at once.
    lines.length = 0;
    runQueueTest(queue, (line) => lines.push(line));
    await vi.advanceTimersByTimeAsync(70_000);
    expect(lines).toEqual(printed);
  });

  it('a second press during a run queues behind it, and the first "30" drops both runs', async () => {
    const queue = new RequestQueue<string | null>({ threadNum: () => 3 });
    const lines: string[] = [];
    runQueueTest(queue, (line) => lines.push(line));
    // After 2.5 seconds jobs 0 to 5 have printed and 6 to 8 are running, so all sixty jobs of the
    // second run go behind the first run's waiting ones.
    await vi.advanceTimersByTimeAsync(2_500);
    runQueueTest(queue, (line) => lines.push(line));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(lines).toEqual(range(0, 32));
  });
});

/*
 * Drives the queue with tasks that finish only when the test says so, which makes the start order
 * and the use of slots visible without real delays. A test adds gated tasks, opens some, waits a
 * tick for the queue to hand on the freed slots, then looks at what has started. Futures that may
 * stay pending for good are watched through `settled`, since awaiting them would hang the test.
 */
import { describe, it, expect } from 'vitest';
import { RequestQueue, RequestCancelledError } from './request-queue';

/** A task the test ends by hand, recording when it was called. */
function gate<T>(value: T) {
  // The promise executor runs synchronously, so both functions are set before `gate` returns,
  // which is what the `!` relies on.
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const state = { started: false };
  const done = new Promise<T>((resolve, reject) => {
    open = () => resolve(value);
    fail = reject;
  });
  const task = () => {
    state.started = true;
    return done;
  };
  return { task, state, open, fail };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a slot freed by `open()` has
 * gone to the next task by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function settled<T>(promise: Promise<T>) {
  const out: { value?: T; error?: unknown; done: boolean } = { done: false };
  // Handling both outcomes also keeps a rejection from being reported as unhandled; `done` stays
  // false while the promise is pending.
  promise.then(
    (value) => Object.assign(out, { value, done: true }),
    (error) => Object.assign(out, { error, done: true }),
  );
  return out;
}

describe('RequestQueue', () => {
  it('runs at most the limit at once and starts tasks in the order they were added', async () => {
    const queue = new RequestQueue<string>({ maxTaskNum: 2 });
    const order: number[] = [];
    const gates = [1, 2, 3, 4, 5].map((n) => gate(`t${n}`));
    const futures = gates.map((g, i) =>
      queue.addRequest(() => {
        order.push(i + 1);
        return g.task();
      }),
    );
    // The wrapper starts synchronously: the first two have been called already.
    expect(order).toEqual([1, 2]);
    // The second task ends before the first, yet the freed slot goes to the third: start order
    // follows adding, not finishing.
    gates[1].open();
    await tick();
    expect(order).toEqual([1, 2, 3]);
    gates[0].open();
    await tick();
    expect(order).toEqual([1, 2, 3, 4]);
    expect(queue.runningCount).toBe(2);
    gates[2].open();
    gates[3].open();
    await tick();
    expect(order).toEqual([1, 2, 3, 4, 5]);
    gates[4].open();
    expect(await Promise.all(futures)).toEqual(['t1', 't2', 't3', 't4', 't5']);
    expect(queue.runningCount).toBe(0);
  });

  it('hands a failing task its own exception and goes on with the next one', async () => {
    const queue = new RequestQueue<string>({ maxTaskNum: 1 });
    const boom = new Error('boom');
    // Throws synchronously, before any promise exists; the queue must still turn that into a
    // rejection carrying the same error object. With a limit of 1, the later tasks run only if
    // each failure gives its slot back.
    const thrown = queue.addRequest(() => {
      throw boom;
    });
    const rejected = queue.addRequest(() => Promise.reject(new TypeError('bad')));
    const fine = queue.addRequest(async () => 'ok');
    await expect(thrown).rejects.toBe(boom);
    await expect(rejected).rejects.toBeInstanceOf(TypeError);
    await expect(fine).resolves.toBe('ok');
  });

  it('cancelAll drops the waiting tasks for good and lets the running ones finish', async () => {
    const queue = new RequestQueue<string>({ maxTaskNum: 3 });
    const running = [0, 1, 2].map((n) => gate(`r${n}`));
    const runningFutures = running.map((g) => settled(queue.addRequest(g.task)));
    const waiting = Array.from({ length: 10 }, (_, n) => gate(`w${n}`));
    const dropped: number[] = [];
    const waitingFutures = waiting.map((g, n) => settled(queue.addRequest(g.task, { onDropped: () => dropped.push(n) })));

    // Three tasks hold the three slots, so all ten others are still waiting. The drop is
    // synchronous, which is why the checks that follow need no tick.
    queue.cancelAll();
    expect(queue.waitingCount).toBe(0);
    expect(dropped).toHaveLength(10);

    for (const g of running) g.open();
    await tick();
    await tick();
    expect(runningFutures.map((f) => f.value)).toEqual(['r0', 'r1', 'r2']);
    expect(waiting.some((g) => g.state.started)).toBe(false);
    // A dropped future neither resolves nor rejects; a caller learns of the drop only through
    // `onDropped`.
    expect(waitingFutures.some((f) => f.done)).toBe(false);
    expect(queue.runningCount).toBe(0);
  });

  it('accepts work right after a cancel, sharing the slots with tasks still running', async () => {
    const queue = new RequestQueue<string>({ maxTaskNum: 2 });
    const old = [gate('a'), gate('b')];
    for (const g of old) void queue.addRequest(g.task);
    void queue.addRequest(gate('never').task);
    queue.cancelAll();

    const fresh = gate('new');
    // Cancelling does not reset the running count: the two old tasks still fill both slots, so
    // this one waits until one of them ends.
    const future = queue.addRequest(fresh.task);
    await tick();
    expect(fresh.state.started).toBe(false);
    old[0].open();
    await tick();
    expect(fresh.state.started).toBe(true);
    fresh.open();
    await expect(future).resolves.toBe('new');

    // On an idle queue a cancel changes nothing.
    queue.cancelAll();
    old[1].open();
    await expect(queue.addRequest(() => 'x')).resolves.toBe('x');
  });

  it('re-reads the thread count at every start', async () => {
    let threads = 3;
    const queue = new RequestQueue<string>({ threadNum: () => threads });
    const first = [gate('1'), gate('2'), gate('3')];
    for (const g of first) void queue.addRequest(g.task);
    const next = gate('4');
    void queue.addRequest(next.task);
    // Three tasks run under a limit that is now 1. After two end, one still runs and 1 >= 1 blocks
    // the fourth; it starts only when the count reaches 0.
    threads = 1;
    first[0].open();
    first[1].open();
    await tick();
    expect(next.state.started).toBe(false);
    first[2].open();
    await tick();
    expect(next.state.started).toBe(true);

    threads = 0; // a broken setting still lets one task run
    expect(queue.limit()).toBe(1);
  });

  it('withdraws a waiting task whose caller went away, and only that one', async () => {
    const queue = new RequestQueue<string>({ maxTaskNum: 1 });
    const head = gate('head');
    void queue.addRequest(head.task);
    const controller = new AbortController();
    const gone = gate('gone');
    const goneFuture = queue.addRequest(gone.task, { signal: controller.signal });
    const kept = queue.addRequest(async () => 'kept');
    // The abort listener takes the entry out of the waiting list at once, so its future fails
    // while `head` still holds the only slot.
    controller.abort();
    await expect(goneFuture).rejects.toThrow('Request cancelled.');
    await expect(goneFuture).rejects.toBeInstanceOf(RequestCancelledError);
    head.open();
    await expect(kept).resolves.toBe('kept');
    // Checked after `kept` has run, when the withdrawn task, added before it, would have had its
    // turn.
    expect(gone.state.started).toBe(false);

    // Already aborted: refused at once.
    await expect(queue.addRequest(async () => 'x', { signal: controller.signal })).rejects.toThrow('Request cancelled.');
  });
});

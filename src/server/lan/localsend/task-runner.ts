export type Task<T> = () => Promise<T | null>;

export const TASK_RUNNER_LIMIT = 50;

/**
 * Runs tasks with at most `limit` in flight and hands on their results in the order they finish.
 * A runner made without tasks stays open for ever; after `stop` the stream closes as soon as the
 * first worker runs out of tasks, and later results are dropped.
 */
export class TaskRunner<T> {
  private readonly queue: Task<T>[];
  private workers = 0;
  private stopped = false;
  private readonly stayOpen: boolean;
  private closed = false;
  private readonly buffer: (T | null)[] = [];
  private waiting: ((result: IteratorResult<T | null>) => void) | null = null;
  private subscribed = false;

  constructor(
    tasks: readonly Task<T>[],
    private readonly limit = TASK_RUNNER_LIMIT,
  ) {
    this.queue = [...tasks];
    this.stayOpen = tasks.length === 0;
    this.startWorkers();
  }

  stop(): void {
    this.stopped = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The results, empty ones included; one subscriber only. */
  get stream(): AsyncIterable<T | null> {
    if (this.subscribed) throw new Error('The stream has already been listened to');
    this.subscribed = true;
    return {
      [Symbol.asyncIterator]: () => ({
        next: () => {
          if (this.buffer.length > 0) return Promise.resolve({ value: this.buffer.shift() as T | null, done: false });
          if (this.closed) return Promise.resolve({ value: undefined, done: true });
          return new Promise<IteratorResult<T | null>>((resolve) => (this.waiting = resolve));
        },
        return: () => {
          this.close();
          return Promise.resolve({ value: undefined, done: true });
        },
      }),
    };
  }

  private startWorkers(): void {
    while (this.queue.length > 0 && this.workers < this.limit && !this.closed) {
      this.workers++;
      void this.work();
    }
  }

  private async work(): Promise<void> {
    while (this.queue.length > 0) {
      const task = this.queue.shift()!;
      let result: T | null = null;
      try {
        result = await task();
      } catch {
        result = null;
      }
      this.deliver(result);
    }
    this.workers--;
    if (this.stopped || (this.workers === 0 && !this.stayOpen)) this.close();
  }

  private deliver(result: T | null): void {
    if (this.closed) return;
    const waiting = this.waiting;
    if (waiting) {
      this.waiting = null;
      waiting({ value: result, done: false });
    } else {
      this.buffer.push(result);
    }
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.({ value: undefined, done: true });
  }
}

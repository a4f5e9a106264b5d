/**
 * A bounded first-in-first-out queue of asynchronous tasks. At most `limit` tasks run at once; each
 * caller gets the result (or the exception) of its own task. `cancelAll` drops the waiting tasks,
 * whose futures then never complete, and lets the running ones finish; the queue stays usable.
 */
export type Task<T> = () => Promise<T> | T;

/** The messages of a queue that refuses or drops work. */
export const QUEUE_CANCELLED = 'Request queue is cancelled.';
export const REQUEST_CANCELLED = 'Request cancelled.';

export class RequestCancelledError extends Error {
  constructor(message: string = REQUEST_CANCELLED) {
    super(message);
    this.name = 'RequestCancelledError';
  }
}

export interface AddRequestOptions {
  /**
   * Withdraws the task while it still waits: it is never called and its future fails with
   * "Request cancelled.". A task that already runs is not interrupted.
   */
  signal?: AbortSignal;
  /** Called when `cancelAll` drops the task while it waits (its future stays pending). */
  onDropped?: () => void;
}

export interface RequestQueueOptions {
  /** The queue's own limit; without it the limit is `threadNum()` at every start. */
  maxTaskNum?: number;
  /** The thread-count setting, read anew each time the queue decides whether to start a task. */
  threadNum?: () => number;
}

interface Waiting {
  run: () => Promise<void>;
  options?: AddRequestOptions;
  withdraw?: () => void;
}

interface Signal {
  completed: boolean;
  complete(): void;
}

function signal(): Signal {
  const s: Signal = {
    completed: false,
    complete() {
      s.completed = true;
    },
  };
  return s;
}

export class RequestQueue<T = string | null> {
  private _tasks: Waiting[] = [];
  private _running: Signal[] = [];
  private _runningCount = 0;
  private _cancelled = false;
  readonly maxTaskNum?: number;
  private readonly threadNum: () => number;

  constructor(options: RequestQueueOptions = {}) {
    this.maxTaskNum = options.maxTaskNum;
    this.threadNum = options.threadNum ?? (() => 3);
  }

  /** Tasks waiting for a slot. */
  get waitingCount(): number {
    return this._tasks.length;
  }

  /** Tasks started and not yet ended. */
  get runningCount(): number {
    return this._runningCount;
  }

  /** The limit as it stands now; a broken setting below 1 counts as 1 so the queue never stalls for good. */
  limit(): number {
    const value = this.maxTaskNum ?? this.threadNum();
    return Number.isFinite(value) && value >= 1 ? Math.floor(value) : 1;
  }

  addRequest(task: Task<T>, options?: AddRequestOptions): Promise<T> {
    if (this._cancelled) return Promise.reject(new RequestCancelledError(QUEUE_CANCELLED));
    if (options?.signal?.aborted) return Promise.reject(new RequestCancelledError());

    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const future = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });

    const entry: Waiting = {
      options,
      run: async () => {
        if (entry.withdraw) options?.signal?.removeEventListener('abort', entry.withdraw);
        if (this._cancelled) {
          const error = new RequestCancelledError();
          reject(error);
          throw error;
        }
        try {
          const value = await task();
          resolve(value);
        } catch (error) {
          reject(error);
          throw error;
        }
      },
    };
    if (options?.signal) {
      entry.withdraw = () => {
        const at = this._tasks.indexOf(entry);
        if (at < 0) return;
        this._tasks.splice(at, 1);
        reject(new RequestCancelledError());
      };
      options.signal.addEventListener('abort', entry.withdraw, { once: true });
    }
    this._tasks.push(entry);
    void this._processQueue();
    return future;
  }

  /** Drops every waiting task; running tasks go on to their end. Synchronous. */
  cancelAll(): void {
    this._cancelled = true;
    for (const s of this._running) if (!s.completed) s.complete();
    const dropped = this._tasks;
    this._running = [];
    this._tasks = [];
    this._cancelled = false;
    for (const entry of dropped) {
      if (entry.withdraw) entry.options?.signal?.removeEventListener('abort', entry.withdraw);
      entry.options?.onDropped?.();
    }
  }

  /** Starts the oldest waiting task when a slot is free; at most one per call. */
  private async _processQueue(): Promise<void> {
    if (this._runningCount >= this.limit() || this._tasks.length === 0) return;
    this._runningCount += 1;
    const entry = this._tasks.shift()!;
    const done = signal();
    this._running.push(done);
    try {
      await entry.run();
    } catch {
      // The caller of addRequest already has this failure.
    } finally {
      const at = this._running.indexOf(done);
      if (at >= 0) this._running.splice(at, 1);
      this._runningCount -= 1;
      void this._processQueue();
      if (!done.completed) done.complete();
    }
  }
}

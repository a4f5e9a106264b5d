import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { projectRoot } from '../platform/project-root';
import { startTsWorker } from '../platform/ts-worker';
import type { ParagraphTextJob, ParagraphTextReply } from './paragraph-text';

const WORKER_SOURCE = path.join(projectRoot, 'src', 'server', 'epub', 'paragraph-text-worker.ts');

/** A loaded worker with nothing to do ends after this long. */
const IDLE_MS = 30_000;

/** Paragraphs the worker converts in one go: tens of milliseconds, so that jobs take turns often. */
export const TEXT_CHUNK = 200;

/**
 * How much the queue takes: calls, and paragraphs still to convert (some seconds of work, two big
 * books). A call beyond either is refused as busy, not queued, unless the queue is empty: a call
 * bigger than the bound is taken alone.
 */
export const TEXT_QUEUE_LIMITS = { calls: 100, paragraphs: 20_000 };

/** The call was refused: too many calls wait already. The message is for the user. */
export class TextQueueBusyError extends Error {
  constructor() {
    super('正在整理其他段落的文字，请稍后再试');
    this.name = 'TextQueueBusyError';
  }
}

interface Queued {
  htmls: readonly string[];
  /** The texts done so far, in order: the job's next chunk starts at their count. */
  texts: string[];
  resolve: (texts: string[]) => void;
  reject: (error: Error) => void;
  /** Stops listening to the caller's signal. */
  release: () => void;
}

/**
 * The paragraph-text calls of the whole server, converted by one worker that stays loaded between
 * them (a worker costs about 100 MB and most of a second to start). A call's paragraphs go to the
 * worker a chunk at a time, the calls waiting taking turns chunk by chunk, so that one caller's
 * whole book holds another's chapter up by a chunk per call ahead of it, not by the whole book. A
 * call whose caller has gone (its signal aborted) leaves the queue at once, the chunk it may have
 * in the worker being thrown away; beyond the queue's limits a new one is refused (TextQueueBusyError).
 */
export class ParagraphTextQueue {
  /** The calls in turn order: the next chunk is the first one's, which then goes to the back. */
  private readonly jobs: Queued[] = [];
  private worker: Worker | null = null;
  /** The call whose chunk the worker is converting, and that chunk's size. */
  private current: { job: Queued; size: number } | null = null;
  private timer: NodeJS.Timeout | undefined;
  /** How many workers this queue has started. */
  started = 0;

  constructor(
    private readonly source = WORKER_SOURCE,
    private readonly idleMs = IDLE_MS,
    private readonly chunk = TEXT_CHUNK,
    private readonly limits = TEXT_QUEUE_LIMITS,
  ) {}

  /** How many calls wait or run. */
  get waiting(): number {
    return this.jobs.length;
  }

  /** The plain text of each paragraph; an aborted `signal` ends the call with the signal's reason. */
  run(htmls: readonly string[], signal?: AbortSignal): Promise<string[]> {
    if (signal?.aborted) return Promise.reject(abortError(signal));
    if (htmls.length === 0) return Promise.resolve([]);
    if (this.jobs.length > 0 && (this.jobs.length >= this.limits.calls || this.paragraphsLeft() + htmls.length > this.limits.paragraphs)) {
      return Promise.reject(new TextQueueBusyError());
    }
    return new Promise<string[]>((resolve, reject) => {
      const onAbort = () => this.drop(job, abortError(signal!));
      const job: Queued = { htmls, texts: [], resolve, reject, release: () => signal?.removeEventListener('abort', onAbort) };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.jobs.push(job);
      this.next();
    });
  }

  /** Ends the worker; the calls running and waiting fail. */
  close(): void {
    clearTimeout(this.timer);
    const worker = this.worker;
    this.worker = null;
    if (worker) void worker.terminate();
    this.current = null;
    for (const job of this.jobs.splice(0)) this.settle(job, new Error('the text worker was ended'));
  }

  private paragraphsLeft(): number {
    return this.jobs.reduce((sum, job) => sum + job.htmls.length - job.texts.length, 0);
  }

  /** A call leaves the queue with this failure. */
  private drop(job: Queued, error: Error): void {
    const index = this.jobs.indexOf(job);
    if (index < 0) return;
    this.jobs.splice(index, 1);
    this.settle(job, error);
    if (this.current === null) this.idleOrNext();
  }

  private settle(job: Queued, result: string[] | Error): void {
    job.release();
    if (result instanceof Error) job.reject(result);
    else job.resolve(result);
  }

  private next(): void {
    if (this.current || this.jobs.length === 0) return;
    clearTimeout(this.timer);
    const worker = (this.worker ??= this.start());
    worker.ref();
    // The first call's next chunk; the call goes to the back of the turn once the chunk is done.
    const job = this.jobs[0]!;
    const htmls = job.htmls.slice(job.texts.length, job.texts.length + this.chunk);
    this.current = { job, size: htmls.length };
    worker.postMessage({ htmls } satisfies ParagraphTextJob);
  }

  private start(): Worker {
    const worker = startTsWorker(this.source);
    this.started += 1;
    worker.on('message', (reply: ParagraphTextReply) => {
      const done = this.current;
      this.current = null;
      // A call that left meanwhile is no longer in the turn: its chunk is thrown away.
      if (done && this.jobs.includes(done.job)) {
        const { job } = done;
        if (!reply.ok) this.drop(job, new Error(reply.message));
        else {
          for (const text of reply.texts) job.texts.push(text);
          this.jobs.splice(this.jobs.indexOf(job), 1);
          if (job.texts.length >= job.htmls.length) this.settle(job, job.texts);
          else this.jobs.push(job);
        }
      }
      this.idleOrNext();
    });
    worker.on('error', (error) => this.lost(worker, error));
    worker.on('exit', (code) => this.lost(worker, new Error(`the text worker stopped (${code})`)));
    return worker;
  }

  /** The worker is gone: the call it was converting for fails, and the next chunk starts another. */
  private lost(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    const failed = this.current;
    this.current = null;
    if (failed) this.drop(failed.job, error);
    this.next();
  }

  private idleOrNext(): void {
    if (this.jobs.length > 0) return this.next();
    this.worker?.unref();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.close(), this.idleMs);
    this.timer.unref();
  }
}

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException(typeof reason === 'string' ? reason : 'The call was aborted', 'AbortError');
}

const textQueue = new ParagraphTextQueue();

/**
 * The plain text of each paragraph, built in the server's text worker so that the conversions never
 * hold the server; the call leaves the queue when `signal` aborts (its request is gone).
 */
export function paragraphTextsInWorker(htmls: string[], signal?: AbortSignal): Promise<string[]> {
  return textQueue.run(htmls, signal);
}

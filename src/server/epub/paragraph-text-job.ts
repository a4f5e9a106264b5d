import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { projectRoot } from '../platform/project-root';
import { startTsWorker } from '../platform/ts-worker';
import type { ParagraphTextJob, ParagraphTextReply } from './paragraph-text';

const WORKER_SOURCE = path.join(projectRoot, 'src', 'server', 'epub', 'paragraph-text-worker.ts');

/** A loaded worker with nothing to do ends after this long. */
const IDLE_MS = 30_000;

interface Queued {
  job: ParagraphTextJob;
  resolve: (texts: string[]) => void;
  reject: (error: Error) => void;
}

/**
 * The paragraph-text jobs of the whole server, run one at a time by one worker that stays loaded
 * between them: a worker costs about 100 MB and most of a second to start, so many calls at once
 * wait in the queue instead of each starting its own.
 */
export class ParagraphTextQueue {
  private readonly queue: Queued[] = [];
  private worker: Worker | null = null;
  private current: Queued | null = null;
  private timer: NodeJS.Timeout | undefined;
  /** How many workers this queue has started. */
  started = 0;

  constructor(
    private readonly source = WORKER_SOURCE,
    private readonly idleMs = IDLE_MS,
  ) {}

  /** How many jobs wait behind the running one. */
  get waiting(): number {
    return this.queue.length;
  }

  run(htmls: string[]): Promise<string[]> {
    return new Promise<string[]>((resolve, reject) => {
      this.queue.push({ job: { htmls }, resolve, reject });
      this.next();
    });
  }

  /** Ends the worker; the job it was running and those waiting fail. */
  close(): void {
    clearTimeout(this.timer);
    const worker = this.worker;
    this.worker = null;
    if (worker) void worker.terminate();
    const failed = [...(this.current ? [this.current] : []), ...this.queue.splice(0)];
    this.current = null;
    for (const job of failed) job.reject(new Error('the text worker was ended'));
  }

  private next(): void {
    if (this.current || this.queue.length === 0) return;
    clearTimeout(this.timer);
    const worker = (this.worker ??= this.start());
    worker.ref();
    this.current = this.queue.shift()!;
    worker.postMessage(this.current.job);
  }

  private start(): Worker {
    const worker = startTsWorker(this.source);
    this.started += 1;
    worker.on('message', (reply: ParagraphTextReply) => {
      const done = this.current;
      this.current = null;
      if (done) {
        if (reply.ok) done.resolve(reply.texts);
        else done.reject(new Error(reply.message));
      }
      this.idleOrNext();
    });
    worker.on('error', (error) => this.lost(worker, error));
    worker.on('exit', (code) => this.lost(worker, new Error(`the text worker stopped (${code})`)));
    return worker;
  }

  /** The worker is gone: its job fails, and the next job starts another. */
  private lost(worker: Worker, error: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    const failed = this.current;
    this.current = null;
    failed?.reject(error);
    this.next();
  }

  private idleOrNext(): void {
    if (this.queue.length > 0) return this.next();
    this.worker?.unref();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.close(), this.idleMs);
    this.timer.unref();
  }
}

const textQueue = new ParagraphTextQueue();

/** The plain text of each paragraph, built in the server's text worker so that the conversions never hold the server. */
export function paragraphTextsInWorker(htmls: string[]): Promise<string[]> {
  return textQueue.run(htmls);
}

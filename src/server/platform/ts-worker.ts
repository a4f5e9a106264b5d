import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { projectRoot } from './project-root';

/** tsx's ES-module API, found through its package file (its CommonJS entry cannot be imported). */
function tsxApi(): string {
  const manifestFile = createRequire(import.meta.url).resolve('tsx/package.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { exports: Record<string, { import: { default: string } }> };
  return pathToFileURL(path.join(path.dirname(manifestFile), manifest.exports['./esm/api'].import.default)).href;
}

/** Whether this is the built server (dist/server), which runs its workers from their build too. */
const BUILT = !import.meta.url.endsWith('.ts');

/**
 * Where the server's build puts a worker source: dist/server/workers/ and its path below
 * src/server, with .js for .ts (scripts/build-server.mjs lists the sources it builds); null for a
 * file outside src/server.
 */
export function builtWorkerFile(source: string): string | null {
  const relative = path.relative(path.join(projectRoot, 'src', 'server'), source);
  if (relative.startsWith('..') || path.isAbsolute(relative) || !relative.endsWith('.ts')) return null;
  return path.join(projectRoot, 'dist', 'server', 'workers', `${relative.slice(0, -3)}.js`);
}

/**
 * A worker thread running one of the server's TypeScript sources: from the sources through tsx, as
 * the server's own are, or, in the built server, from its build (plain JavaScript: loading tsx and
 * compiling the sources took most of a second per worker). A build without the worker fails the
 * worker's start as a missing file does, through its "error" event.
 */
export function startTsWorker(source: string): Worker {
  if (BUILT) {
    const built = builtWorkerFile(source);
    if (built === null) throw new Error(`${source} is not one of the server's sources and has no build`);
    return new Worker(pathToFileURL(built));
  }
  const url = pathToFileURL(source).href;
  const code = `import(${JSON.stringify(tsxApi())}).then(({ tsImport }) => tsImport(${JSON.stringify(url)}, ${JSON.stringify(url)}))`;
  return new Worker(code, { eval: true });
}

/** A message a worker posts before its reply: a part of the job's result, handed on at once. */
export interface WorkerPart<Part> {
  part: Part;
}

const isPart = (message: unknown): message is WorkerPart<unknown> => typeof message === 'object' && message !== null && 'part' in message;

/**
 * The one reply of a worker to one job, with the parts it posts before (`{ part }` messages) given
 * to `onPart`; a worker that fails or stops first fails it.
 */
function answer<Job, Reply, Part>(worker: Worker, job: Job, what: string, onPart?: (part: Part) => void): Promise<Reply> {
  return new Promise<Reply>((resolve, reject) => {
    const settle = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    const onMessage = (message: Reply | WorkerPart<Part>) => {
      if (isPart(message)) {
        onPart?.(message.part as Part);
        return;
      }
      settle();
      resolve(message);
    };
    const onError = (error: Error) => {
      settle();
      reject(error);
    };
    const onExit = (code: number) => {
      settle();
      reject(new Error(`the ${what} worker stopped (${code})`));
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage(job);
  });
}

/**
 * Runs one job in a worker of its own: the worker answers the job's one message with one reply,
 * and is ended after it. `what` names the worker when it stops without answering.
 */
export async function runTsWorkerJob<Job, Reply>(source: string, job: Job, what: string): Promise<Reply> {
  const worker = startTsWorker(source);
  try {
    return await answer<Job, Reply, never>(worker, job, what);
  } finally {
    void worker.terminate();
  }
}

/**
 * Workers of one TypeScript source, started ahead of their jobs when asked: loading one (tsx and
 * the source's libraries) can take as long as its job. A worker answers one job with one reply and
 * is ended after it, so that what the job left in memory goes at once. Waiting workers never keep
 * the process alive, and end once `idleMs` pass without a job.
 */
export class TsWorkerPool {
  private readonly idle: Worker[] = [];
  private timer: NodeJS.Timeout | undefined;
  private running = 0;

  constructor(
    private readonly source: string,
    /** Names the workers when one stops without answering. */
    private readonly what: string,
    private readonly idleMs: number,
  ) {}

  /** How many workers wait, loaded, for a job. */
  get idleCount(): number {
    return this.idle.length;
  }

  /** Starts workers until `count` wait for jobs, so that the next jobs find them loaded. */
  warm(count: number): void {
    while (this.idle.length < count) this.idle.push(this.start());
    this.endWhenIdle();
  }

  /**
   * Runs jobs side by side, one per worker (waiting ones first), and gives the replies in the jobs'
   * order; the parts a worker posts before its reply go to `onPart` with the job's index. The first
   * worker that fails or stops without answering fails the whole run at once. Every worker of the
   * run is ended after it.
   */
  async run<Job, Reply, Part = never>(jobs: readonly Job[], onPart?: (part: Part, index: number) => void): Promise<Reply[]> {
    clearTimeout(this.timer);
    this.running += 1;
    const workers = jobs.map(() => this.idle.pop() ?? this.start());
    for (const worker of workers) worker.ref();
    try {
      return await Promise.all(jobs.map((job, i) => answer<Job, Reply, Part>(workers[i]!, job, this.what, onPart && ((part) => onPart(part, i)))));
    } finally {
      for (const worker of workers) void worker.terminate();
      this.running -= 1;
      this.endWhenIdle();
    }
  }

  /** Ends the waiting workers. */
  close(): void {
    clearTimeout(this.timer);
    for (const worker of this.idle.splice(0)) void worker.terminate();
  }

  private start(): Worker {
    const worker = startTsWorker(this.source);
    worker.unref();
    worker.once('exit', () => {
      const index = this.idle.indexOf(worker);
      if (index >= 0) this.idle.splice(index, 1);
    });
    // A worker that fails while waiting is only dropped (it exits); a job hears of it on its own.
    worker.on('error', () => undefined);
    return worker;
  }

  private endWhenIdle(): void {
    clearTimeout(this.timer);
    if (this.running > 0) return;
    this.timer = setTimeout(() => this.close(), this.idleMs);
    this.timer.unref();
  }
}

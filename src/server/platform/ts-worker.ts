import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

/** tsx's ES-module API, found through its package file (its CommonJS entry cannot be imported). */
function tsxApi(): string {
  const manifestFile = createRequire(import.meta.url).resolve('tsx/package.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { exports: Record<string, { import: { default: string } }> };
  return pathToFileURL(path.join(path.dirname(manifestFile), manifest.exports['./esm/api'].import.default)).href;
}

/** A worker thread running one of the server's TypeScript sources, loaded through tsx as the server's own are. */
export function startTsWorker(source: string): Worker {
  const url = pathToFileURL(source).href;
  const code = `import(${JSON.stringify(tsxApi())}).then(({ tsImport }) => tsImport(${JSON.stringify(url)}, ${JSON.stringify(url)}))`;
  return new Worker(code, { eval: true });
}

/**
 * Runs one job in a worker of its own: the worker answers the job's one message with one reply,
 * and is ended after it. `what` names the worker when it stops without answering.
 */
export async function runTsWorkerJob<Job, Reply>(source: string, job: Job, what: string): Promise<Reply> {
  const worker = startTsWorker(source);
  try {
    return await new Promise<Reply>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`the ${what} worker stopped (${code})`)));
      worker.postMessage(job);
    });
  } finally {
    void worker.terminate();
  }
}

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { projectRoot } from '../../platform/project-root';
import { MdictFormatError, MdictReader } from './mdict-reader';
import type { ReaderWorkerReply } from './reader-worker';

/** The worker's source; it is loaded through tsx, as the server's own sources are. */
const WORKER_SOURCE = path.join(projectRoot, 'src', 'server', 'dictionary', 'mdict', 'reader-worker.ts');

/** tsx's ES-module API, found through its package file (its CommonJS entry cannot be imported). */
function tsxApi(): string {
  const manifestFile = createRequire(import.meta.url).resolve('tsx/package.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { exports: Record<string, { import: { default: string } }> };
  return pathToFileURL(path.join(path.dirname(manifestFile), manifest.exports['./esm/api'].import.default)).href;
}

function startWorker(): Worker {
  const tsx = tsxApi();
  const source = pathToFileURL(WORKER_SOURCE).href;
  const code = `import(${JSON.stringify(tsx)}).then(({ tsImport }) => tsImport(${JSON.stringify(source)}, ${JSON.stringify(source)}))`;
  return new Worker(code, { eval: true });
}

/**
 * Reads a dictionary file in a worker thread, so that reading a large key index never holds up the
 * server, and takes the finished index over whole. A file the reader refuses gives `MdictFormatError`.
 */
export async function buildMdictReader(file: string): Promise<MdictReader> {
  const worker = startWorker();
  try {
    const reply = await new Promise<ReaderWorkerReply>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`the dictionary worker stopped (${code})`)));
      worker.postMessage({ path: file });
    });
    if (!reply.ok) throw reply.format ? new MdictFormatError(reply.message) : new Error(reply.message);
    return new MdictReader(reply.index);
  } finally {
    void worker.terminate();
  }
}

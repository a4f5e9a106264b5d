import path from 'node:path';
import { projectRoot } from '../../platform/project-root';
import { startTsWorker } from '../../platform/ts-worker';
import { MdictFormatError, MdictReader, MdictUnsupportedError } from './mdict-reader';
import type { ReaderWorkerReply } from './reader-worker';

/** The worker's source; it is loaded through tsx, as the server's own sources are. */
const WORKER_SOURCE = path.join(projectRoot, 'src', 'server', 'dictionary', 'mdict', 'reader-worker.ts');

function startWorker() {
  return startTsWorker(WORKER_SOURCE);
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
    if (!reply.ok) {
      if (reply.unsupported) throw new MdictUnsupportedError(reply.message);
      throw reply.format ? new MdictFormatError(reply.message) : new Error(reply.message);
    }
    return new MdictReader(reply.index);
  } finally {
    void worker.terminate();
  }
}

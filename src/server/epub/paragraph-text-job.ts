import path from 'node:path';
import { projectRoot } from '../platform/project-root';
import { startTsWorker } from '../platform/ts-worker';
import type { ParagraphTextReply } from './paragraph-text';

const WORKER_SOURCE = path.join(projectRoot, 'src', 'server', 'epub', 'paragraph-text-worker.ts');

/** The plain text of each paragraph, built in a worker thread so that the conversions never hold the server. */
export async function paragraphTextsInWorker(htmls: string[]): Promise<string[]> {
  const worker = startTsWorker(WORKER_SOURCE);
  try {
    const reply = await new Promise<ParagraphTextReply>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`the text worker stopped (${code})`)));
      worker.postMessage({ htmls });
    });
    if (!reply.ok) throw new Error(reply.message);
    return reply.texts;
  } finally {
    void worker.terminate();
  }
}

import path from 'node:path';
import { projectRoot } from '../platform/project-root';
import { runTsWorkerJob } from '../platform/ts-worker';
import type { ParagraphTextJob, ParagraphTextReply } from './paragraph-text';

const WORKER_SOURCE = path.join(projectRoot, 'src', 'server', 'epub', 'paragraph-text-worker.ts');

/** The plain text of each paragraph, built in a worker thread so that the conversions never hold the server. */
export async function paragraphTextsInWorker(htmls: string[]): Promise<string[]> {
  const reply = await runTsWorkerJob<ParagraphTextJob, ParagraphTextReply>(WORKER_SOURCE, { htmls }, 'text');
  if (!reply.ok) throw new Error(reply.message);
  return reply.texts;
}

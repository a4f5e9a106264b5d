import { parentPort } from 'node:worker_threads';
import { paragraphTexts, type ParagraphTextJob, type ParagraphTextReply } from './paragraph-text';

// One worker answers job after job: loading it takes most of a short job's time.
parentPort?.on('message', (job: ParagraphTextJob) => {
  let reply: ParagraphTextReply;
  try {
    reply = { ok: true, texts: paragraphTexts(job.htmls) };
  } catch (error) {
    reply = { ok: false, message: (error as Error).message };
  }
  parentPort?.postMessage(reply);
});

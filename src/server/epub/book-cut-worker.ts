import { parentPort } from 'node:worker_threads';
import { HtmlWorkspace } from '../platform/html';
import { cutFiles, type BookCutJob, type BookCutReply } from './book-cut';

// Cutting a big book takes seconds of HTML parsing and sanitising: here, a range of its files in
// each of a few workers, not on the server's loop.
parentPort?.once('message', async (job: BookCutJob) => {
  let reply: BookCutReply;
  const workspace = new HtmlWorkspace();
  try {
    reply = { ok: true, cut: await cutFiles(job, workspace) };
  } catch (error) {
    reply = { ok: false, name: (error as Error).name, message: (error as Error).message };
  } finally {
    workspace.close();
  }
  parentPort?.postMessage(reply);
});

import { parentPort } from 'node:worker_threads';
import type { HtmlWorkspace } from '../platform/html';
import { cutFiles, type BookCutJob, type BookCutPart, type BookCutReply } from './book-cut';

// Cutting a big book takes seconds of HTML parsing and sanitising: here, a range of its files in
// each of a few workers, not on the server's loop. jsdom loads only for a file that needs it: a
// worker for plain books starts in a fraction of the time.
parentPort?.once('message', async (job: BookCutJob) => {
  let reply: BookCutReply;
  let workspace: HtmlWorkspace | null = null;
  const workspaceOf = async () => (workspace ??= new (await import('../platform/html')).HtmlWorkspace());
  try {
    // A part is copied as it is posted, before the cut goes on.
    reply = { ok: true, cut: await cutFiles(job, workspaceOf, (part) => parentPort?.postMessage({ part } satisfies BookCutPart)) };
  } catch (error) {
    reply = { ok: false, name: (error as Error).name, message: (error as Error).message };
  } finally {
    (workspace as HtmlWorkspace | null)?.close();
  }
  parentPort?.postMessage(reply);
});

import { parentPort } from 'node:worker_threads';
import { EpubDocument } from './container';
import { cutBook, type BookCutJob, type BookCutReply } from './book-view';

// Cutting a big book takes seconds of HTML parsing and sanitising: here, not on the server's loop.
parentPort?.once('message', async ({ file, epubCfi }: BookCutJob) => {
  let reply: BookCutReply;
  try {
    reply = { ok: true, view: cutBook(await EpubDocument.openFile(file), epubCfi) };
  } catch (error) {
    reply = { ok: false, name: (error as Error).name, message: (error as Error).message };
  }
  parentPort?.postMessage(reply);
});

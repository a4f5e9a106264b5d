import { parentPort } from 'node:worker_threads';
import { MdictFormatError, MdictUnsupportedError, readMdictIndex, transferablesOf } from './mdict-reader';

/** What the worker answers: the whole index (its arrays moved, not copied), or why it could not read the file. */
export type ReaderWorkerReply = { ok: true; index: ReturnType<typeof readMdictIndex> } | { ok: false; message: string; format: boolean; unsupported?: boolean };

/** Reads the dictionary file that the message names and answers once. */
export function handle(message: { path: string }): void {
  let reply: ReaderWorkerReply;
  try {
    const index = readMdictIndex(message.path);
    parentPort!.postMessage({ ok: true, index } satisfies ReaderWorkerReply, transferablesOf(index));
    return;
  } catch (error) {
    reply = { ok: false, message: (error as Error).message, format: error instanceof MdictFormatError, unsupported: error instanceof MdictUnsupportedError };
  }
  parentPort!.postMessage(reply);
}

parentPort?.once('message', handle);

import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { projectRoot } from '../platform/project-root';
import { startTsWorker } from '../platform/ts-worker';
import type { NlpReply, NlpRequest, PhraseTags } from './nlp-worker';

type NlpRequestBody = NlpRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

const WORKER_SOURCE = path.join(projectRoot, 'src', 'server', 'study', 'nlp-worker.ts');

interface Pending {
  onProgress?: (done: number) => void;
  resolve: (reply: NlpReply) => void;
  reject: (error: Error) => void;
}

/**
 * The analysis worker, started on first use and kept for later calls (loading the library takes a
 * while). Requests run one after another in the worker, in the order sent.
 */
class TextAnalysis {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = startTsWorker(WORKER_SOURCE);
    worker.unref();
    worker.on('message', (reply: NlpReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      if ('progress' in reply) {
        waiting.onProgress?.(reply.progress);
        return;
      }
      this.pending.delete(reply.id);
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply);
    });
    const fail = (error: Error) => {
      this.worker = null;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the text analysis worker stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  private ask(request: NlpRequestBody, onProgress?: (done: number) => void): Promise<NlpReply> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { onProgress, resolve, reject });
      worker.postMessage({ ...request, id } as NlpRequest);
    });
  }

  /** The forms of each word, in order; `onDone` hears how many are done after each one. */
  async expand(words: readonly string[], onDone: (count: number) => void = () => {}): Promise<string[][]> {
    if (words.length === 0) return [];
    const reply = await this.ask({ kind: 'expand', words: [...words] }, onDone);
    return 'forms' in reply ? reply.forms : [];
  }

  /** The verb and noun phrases of each text, in order. */
  async tag(texts: readonly string[]): Promise<PhraseTags[]> {
    if (texts.length === 0) return [];
    const reply = await this.ask({ kind: 'tag', texts: [...texts] });
    return 'tags' in reply ? reply.tags : [];
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}

export const textAnalysis = new TextAnalysis();

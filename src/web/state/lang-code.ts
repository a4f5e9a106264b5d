import { getLangCode as detectHere } from '../../shared/language/lang-code';
import type { LangCodeAnswer, LangCodeAsk } from './lang-code-worker';

/**
 * The language of a text as the shared detector tells it, worked out on a thread of its own: the
 * detector's table (1.5 MB of script) is loaded and evaluated there, never on the page's thread, so
 * the page stays free to draw and to send its requests meanwhile. Where the page has no workers
 * (tests), the detector runs here.
 */
let worker: Worker | null = null;
let broken = false;
let nextId = 1;
const waiting = new Map<number, { resolve: (code: string) => void; reject: (error: Error) => void }>();

function failAll(message: string): void {
  for (const { reject } of waiting.values()) reject(new Error(message));
  waiting.clear();
}

function detector(): Worker | null {
  if (worker || broken) return worker;
  if (typeof Worker === 'undefined') return null;
  try {
    worker = new Worker(new URL('./lang-code-worker.ts', import.meta.url), { type: 'module', name: 'lang-code' });
  } catch {
    broken = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<LangCodeAnswer>) => {
    const answer = event.data;
    const asked = waiting.get(answer.id);
    if (!asked) return;
    waiting.delete(answer.id);
    if ('code' in answer) asked.resolve(answer.code);
    else asked.reject(new Error(answer.error));
  };
  // A worker that cannot start (its script did not come): the questions waiting fail, a new worker
  // is tried for the next one.
  worker.onerror = (event) => {
    event.preventDefault();
    worker?.terminate();
    worker = null;
    failAll(event.message || 'the language detector could not start');
  };
  return worker;
}

function ask(message: Omit<LangCodeAsk, 'id'>): Promise<string> {
  const thread = detector();
  if (!thread) return detectHere(message.text ?? '');
  const id = nextId++;
  return new Promise<string>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    thread.postMessage({ id, ...message } satisfies LangCodeAsk);
  });
}

/** The Google code of the language of `text` (see the shared `getLangCode`); failures reach the caller. */
export function getLangCode(text: string): Promise<string> {
  return ask({ text });
}

/** Has the detector's thread load its table now, so that the next question is answered at once. */
export function warmLangCode(): void {
  if (typeof Worker === 'undefined') return;
  ask({}).catch(() => {
    // The question that needs it will fail on its own and say so.
  });
}

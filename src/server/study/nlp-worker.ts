import { parentPort } from 'node:worker_threads';
import nlp from 'compromise';

/**
 * Text analysis with compromise, off the server's event loop. Texts and words reach the library as
 * plain strings, never inside a script.
 */

export type NlpRequest = { id: number; kind: 'expand'; words: string[] } | { id: number; kind: 'tag'; texts: string[] };

export interface PhraseTags {
  verbs: string[];
  adjectives: string[];
  nouns: string[];
}

export type NlpReply =
  | { id: number; progress: number }
  | { id: number; forms: string[][] }
  | { id: number; tags: PhraseTags[] }
  | { id: number; error: string };

/** A phrase without anything but ASCII word characters, blanks and "-", trimmed. */
export function cleanPhrase(phrase: string): string {
  return phrase.replace(/[^\w\s-]/g, '').trim();
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The verb and noun phrases of one text, from one parse; each list keeps first occurrence. */
export function tagText(text: string): PhraseTags {
  const doc = nlp(text);
  const verbs = new Set(texts(doc.verbs().out('array')).map(cleanPhrase));
  const nouns = new Set(texts(doc.nouns().out('array')).map(cleanPhrase));
  return { verbs: [...verbs], adjectives: [], nouns: [...nouns] };
}

function firstRecordValues(list: unknown, into: Set<string>): void {
  if (!Array.isArray(list) || list.length === 0) return;
  const first: unknown = list[0];
  if (first === null || typeof first !== 'object' || Array.isArray(first)) return;
  for (const value of Object.values(first)) if (typeof value === 'string') into.add(value);
}

/** The inflected forms of a word as the library conjugates it as verb, noun and adjective; the word itself when none. */
export function expandWord(word: string): string[] {
  const doc = nlp(word);
  const forms = new Set<string>();
  firstRecordValues(doc.verbs().conjugate(), forms);
  // The typings leave out the nouns' conjugation, which the library has.
  firstRecordValues((doc.nouns() as unknown as { conjugate(): unknown }).conjugate(), forms);
  firstRecordValues(doc.adjectives().conjugate(), forms);
  return forms.size === 0 ? [word] : [...forms];
}

function handle(request: NlpRequest): void {
  const port = parentPort!;
  try {
    if (request.kind === 'tag') {
      port.postMessage({ id: request.id, tags: request.texts.map(tagText) } satisfies NlpReply);
      return;
    }
    const forms: string[][] = [];
    for (const word of request.words) {
      forms.push(expandWord(word));
      port.postMessage({ id: request.id, progress: forms.length } satisfies NlpReply);
    }
    port.postMessage({ id: request.id, forms } satisfies NlpReply);
  } catch (error) {
    port.postMessage({ id: request.id, error: (error as Error).message } satisfies NlpReply);
  }
}

parentPort?.on('message', handle);

import { DocumentConfig } from '../../../shared/models/document-config';
import { TranslateSource } from '../../../shared/models/translate-source';
import { Vocabulary } from '../../../shared/models/vocabulary';
import { asObject, JsonFormatError, objectElements, type JsonObject } from '../../../shared/models/json-read';
import { JsonScanner, type JsonPath } from './json-scan';

/**
 * The checks a restore makes of a staged document as its bytes are inflated: a sentence list is a
 * list of sentences, a config a `DocumentConfig`, each read the way the app reads them. Neither is
 * ever held whole: a list is checked a batch of sentences at a time, a config by the fields its reader
 * takes (the rest only for their grammar). A single value larger than `LARGE_VALUE` (one huge
 * sentence or title) waits for its turn, so that however many entries are staged at once, only one
 * such value is held.
 */

export const LARGE_VALUE = 1024 * 1024;
/** Sentences are parsed this many bytes at once: a parse per sentence costs more than the parsing. */
const BATCH_BYTES = 256 * 1024;

/** One large value at a time, across every restore and entry. */
let largeTurn: Promise<void> = Promise.resolve();
function takeLargeTurn(): Promise<() => void> {
  let release!: () => void;
  const mine = new Promise<void>((resolve) => (release = resolve));
  const before = largeTurn;
  largeTurn = before.then(() => mine);
  return before.then(() => release);
}

export interface DocumentCheck {
  /** The next inflated bytes; throws as soon as the document cannot pass. */
  write(chunk: Uint8Array): Promise<void>;
  /** The end of the document: throws unless it passed whole. */
  end(): void;
  /** Lets go of what the check holds (its turn for a large value), whatever became of it. */
  dispose(): void;
}

const decoder = () => new TextDecoder('utf-8', { ignoreBOM: true });

/** Wraps a scanner with the turn for large values and the check of the document's kind at its first byte. */
function checked(scanner: JsonScanner, root: { byte: number; kind: string }, finish: () => void, onRelease: (release: () => void) => void): DocumentCheck {
  let release: (() => void) | null = null;
  onRelease(() => {
    release?.();
    release = null;
  });
  const checkRoot = () => {
    if (scanner.rootByte !== -1 && scanner.rootByte !== root.byte) throw new JsonFormatError(`The document is not ${root.kind}`);
  };
  return {
    async write(chunk) {
      scanner.write(chunk);
      checkRoot();
      if (release === null && scanner.cutSize > LARGE_VALUE) release = await takeLargeTurn();
    },
    end() {
      scanner.end();
      checkRoot();
      finish();
    },
    dispose() {
      release?.();
      release = null;
    },
  };
}

/** A sentence list: a list whose every element reads as a sentence. */
export function sentenceListCheck(): DocumentCheck {
  let endTurn: () => void = () => undefined;
  const open = Buffer.from('[');
  const close = Buffer.from(']');
  const scanner = new JsonScanner({
    depth: 1,
    capture: () => true,
    batch: BATCH_BYTES,
    // A run of sentences, read as the list it is part of.
    onValue: (_path, bytes) => {
      try {
        const sentences = JSON.parse(decoder().decode(Buffer.concat([open, bytes, close]))) as unknown[];
        for (const sentence of sentences) TranslateSource.fromMap(asObject(sentence, 'sentence'));
      } finally {
        if (bytes.length > LARGE_VALUE) endTurn();
      }
    },
  });
  return checked(scanner, { byte: 0x5b, kind: 'a list' }, () => undefined, (release) => (endTurn = release));
}

/** The fields `DocumentConfig.fromMap` reads; "vocabulary" is checked an element at a time, "labelList" takes any value. */
const CONFIG_FIELDS = new Set(['fileName', 'title', 'sourceLanguage', 'targetLanguage', 'pinyinName1', 'articleGroup', 'content', 'scrollIndex', 'updateTime']);

/** A document config: an object that reads as a `DocumentConfig`. */
export function configCheck(): DocumentCheck {
  const fields: JsonObject = {};
  let endTurn: () => void = () => undefined;
  const scanner = new JsonScanner({
    depth: 2,
    capture: (path: JsonPath) => (path.length === 1 ? CONFIG_FIELDS.has(path[0] as string) : path[0] === 'vocabulary' && typeof path[1] === 'number'),
    onValue: (path, bytes) => {
      try {
        const value = JSON.parse(decoder().decode(bytes)) as unknown;
        if (path.length === 1) fields[path[0] as string] = value as never;
        else objectElements([value], 'DocumentConfig', 'vocabulary', Vocabulary.fromJson);
      } finally {
        if (bytes.length > LARGE_VALUE) endTurn();
      }
    },
  });
  return checked(scanner, { byte: 0x7b, kind: 'a JSON object' }, () => void DocumentConfig.fromMap(fields), (release) => (endTurn = release));
}

import path from 'node:path';
import type { Language } from '../../shared/language';
import { openBox, type KvBox } from '../platform/box';
import { directories } from '../platform/paths';
import { md5Hex } from '../platform/hash';
import { log, errorMessage } from '../platform/log';
import { StoreWriteError } from '../platform/errors';
import { settings } from '../settings/settings';
import { loadEngine } from './all';
import { deeplPromptType } from '../settings/credentials';

/** What the dispatcher reads and writes of a sentence record. */
export interface SentenceLike {
  original?: string | null;
  translateText?: string | null;
}

export interface TranslateSourceOptions {
  /** Engine key; the setting "translationEngine" at the moment of the call when absent. */
  engine?: string;
  /** Answer from the map, the cache box or the sentence itself only; never ask an engine. */
  onlyLocal?: boolean;
}

/** Cache key → translation, for the life of the process. Never pruned. */
export const sentenceHistory = new Map<string, string>();

const isBlank = (text: string) => text.trim() === '';

/** The part of the cache key that names the engine and, where it matters, its mode. */
function engineTag(engine: string): string {
  if (engine === 'deepl') return `deepl${deeplPromptType()}`;
  if (engine === 'GPT-3.5') return `GPT-3.5${settings.senAIModel}${settings.wordAIModel}`;
  return engine;
}

/** The cache key: MD5 hex of the key text, both Google codes and the engine tag. */
export function getKeyName(engine: string, from: Language, to: Language, keyText: string): string {
  return md5Hex(keyText + (from.googleCode ?? '') + (to.googleCode ?? '') + engineTag(engine));
}

/**
 * A cache name becomes a folder and a box name, and may come from outside (a video id, a document
 * sent by another device): a plain name is used as it is, anything else by its hash.
 */
export function cacheFolderName(cacheName: string): string {
  return /^[A-Za-z0-9_-]{1,64}$/.test(cacheName) ? cacheName : `h_${md5Hex(cacheName)}`;
}

function cacheBox(cacheName: string): KvBox<unknown> {
  const name = cacheFolderName(cacheName);
  return openBox<unknown>(path.join(directories.hiveDirectory, name), name);
}

const noCache = (cacheName: string | null | undefined): cacheName is null | undefined =>
  cacheName === null || cacheName === undefined || isBlank(cacheName);

/** The cached translation, or null. Never fails. */
export async function readHiveTranslateText(
  cacheName: string | null | undefined,
  engine: string,
  from: Language,
  to: Language,
  keyText: string,
): Promise<string | null> {
  if (noCache(cacheName) || isBlank(keyText)) return null;
  const key = getKeyName(engine, from, to, keyText);
  try {
    const value = cacheBox(cacheName).get(key);
    return typeof value === 'string' ? value : null;
  } catch (error) {
    log.warn(`translation cache ${cacheFolderName(cacheName)}: read failed (${errorMessage(error)})`);
    return null;
  }
}

/** Stores a translation in the box, then the map. Always false; a box that cannot store it fails the call. */
export async function writeHiveTranslateText(
  cacheName: string | null | undefined,
  engine: string,
  from: Language,
  to: Language,
  keyText: string,
  translation: string,
): Promise<boolean> {
  if (noCache(cacheName) || isBlank(keyText)) return false;
  const key = getKeyName(engine, from, to, keyText);
  try {
    // Answers that arrive together (a page's batch) commit in one transaction.
    await cacheBox(cacheName).write(key, translation);
  } catch (error) {
    log.warn(`translation cache ${cacheFolderName(cacheName)}: write failed (${errorMessage(error)})`);
    throw new StoreWriteError(`the translation cache ${cacheFolderName(cacheName)}`, error);
  }
  sentenceHistory.set(key, translation);
  return false;
}

export class MissingLanguageCodeError extends Error {
  constructor(engine: string, field: string) {
    super(`The engine "${engine}" needs the ${field} of both languages`);
    this.name = 'MissingLanguageCodeError';
  }
}

/** Asks the engine of a key; an unknown key, or an engine not available here, gives nothing. */
async function askEngine(engine: string, from: Language, text: string, to: Language): Promise<string | null> {
  const entry = await loadEngine(engine);
  if (!entry) return null;
  let result: unknown;
  if (entry.field === 'whole') {
    result = await entry.translate(from, text, to);
  } else {
    const source = from[entry.field];
    const target = to[entry.field];
    if (!entry.optionalCodes && (source === undefined || source === null || target === undefined || target === null)) {
      throw new MissingLanguageCodeError(engine, entry.field);
    }
    result = await entry.translate(source ?? undefined, text, target ?? undefined);
  }
  return typeof result === 'string' ? result : null;
}

/**
 * The translation of one sentence: from the memory map, then the cache box named by the caller, then
 * the engine. A new answer goes into the sentence, the map and the box, and to `onDone`. Errors of the
 * engine clients (and a sentence without original text) reach the caller.
 */
export async function translateSource(
  cacheName: string | null | undefined,
  from: Language,
  sentence: SentenceLike,
  to: Language,
  onDone?: ((text: string) => void) | null,
  options: TranslateSourceOptions = {},
): Promise<string | null> {
  const original = sentence.original;
  if (original === undefined || original === null) throw new Error('The sentence has no original text');
  let keyText = original.trim();
  if (from.googleCode === 'en') keyText = keyText.toLowerCase();
  const engine = options.engine ?? settings.translationEngine;
  const key = getKeyName(engine, from, to, keyText);

  let found = sentenceHistory.get(key);
  if (found === undefined || isBlank(found)) {
    const cached = await readHiveTranslateText(cacheName, engine, from, to, keyText);
    if (cached !== null && !isBlank(cached)) {
      sentenceHistory.set(key, cached);
      found = cached;
    }
  }
  if (found !== undefined && !isBlank(found)) {
    if (sentence.translateText === undefined || sentence.translateText === null) {
      sentence.translateText = found;
      onDone?.(found);
    }
    return found;
  }

  const own = sentence.translateText;
  if (own !== undefined && own !== null && !isBlank(own)) return own;
  if (options.onlyLocal) return null;

  const result = await askEngine(engine, from, original, to);
  sentence.translateText = result;
  if (result !== null && !isBlank(result)) {
    onDone?.(result);
    // The translation stands even when the cache cannot keep it (the failure is logged).
    await writeHiveTranslateText(cacheName, engine, from, to, keyText, result.trim()).catch(() => undefined);
  }
  return result;
}

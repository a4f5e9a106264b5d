import path from 'node:path';
import { Vocabulary } from '../../shared/models/vocabulary';
import { SogoTranslateResult } from '../../shared/models/sogo-translate-result';
import { type JsonMap } from '../../shared/models/json-writer';
import { isJsonObject, kindOf } from '../../shared/models/json-read';
import { directories } from '../platform/paths';
import { md5Hex } from '../platform/hash';
import { openBox, type KvBox } from '../platform/box';
import { log, errorMessage } from '../platform/log';
import { StoreWriteError } from '../platform/errors';

/**
 * The four word boxes, each in its folder of the article folder and mirrored by an in-memory map that
 * is loaded at start and read from then on. A write reaches the box first and the map second, so a box
 * that cannot store it fails the call and the map keeps what the box holds.
 */

/** The word book: key → entry. */
export const wordFavoriteHistory = new Map<string, Vocabulary>();
/** Exam words the user chose not to have marked. */
export const wordFiltrationHistory = new Map<string, Vocabulary>();
/** Answered Sogou lookups. */
export const sogoWordHistory = new Map<string, SogoTranslateResult>();
/** Short meanings of single words. */
export const wordSimpleHistory = new Map<string, string>();

const boxes = {
  favorite: { name: 'FavoriteWord', folder: 'FavoriteWord' },
  filtration: { name: 'Filtration', folder: 'Filtration' },
  sogou: { name: 'sogoword', folder: 'sogoword' },
  simple: { name: 'wordSimple2', folder: 'simple_word2' },
} as const;

type Which = keyof typeof boxes;

/** The word boxes' files, relative to the article folder (a backup carries them). */
export const WORD_BOX_FILES: readonly string[] = Object.values(boxes).map(({ name, folder }) => `${folder}/${name}.sqlite`);

/** The box last opened for each word box, and the article folder it was opened in. */
const opened = new Map<Which, { base: string; box: KvBox<unknown> }>();

function box<V>(which: Which): KvBox<V> {
  const base = directories.documentDirectory;
  const known = opened.get(which);
  if (known && known.base === base && known.box.isOpen) return known.box as KvBox<V>;
  const { name, folder } = boxes[which];
  const fresh = openBox<V>(path.join(base, folder), name);
  opened.set(which, { base, box: fresh });
  return fresh;
}

/** Key of a word in the word boxes: MD5 hex of the lower-cased word. */
export function wordKey(word: string): string {
  return md5Hex(word.toLowerCase());
}

/** Key of a Sogou lookup: MD5 hex of the target code followed by the word, lower-cased together. */
export function sogoKey(word: string, to: string): string {
  return md5Hex(`${to}${word}`.toLowerCase());
}

/**
 * One write (or, with `value` null, one deletion) of a box. Writes issued together (an import of many
 * words) commit in one transaction; each settles once its own write is on disk.
 */
function boxWrite(which: Which, key: string, value: unknown): Promise<void> {
  let written: Promise<void>;
  try {
    const target = box(which);
    written = value === null ? target.remove(key) : target.write(key, value);
  } catch (error) {
    written = Promise.reject(error);
  }
  return written.catch((error: unknown) => {
    log.warn(`words: box ${boxes[which].name} could not store ${key} (${errorMessage(error)})`);
    throw new StoreWriteError(`the box ${boxes[which].name}`, error);
  });
}

/** A box value of the word book and the filter list: the entry plus the word as it was passed. */
function storedWord(word: string, vocabulary: Vocabulary): JsonMap {
  return { ...vocabulary.toJson(), keyName: word };
}

export async function hiveWriteFavoriteWord(word: string, vocabulary: Vocabulary): Promise<void> {
  const key = wordKey(word);
  await boxWrite('favorite', key, storedWord(word, vocabulary));
  wordFavoriteHistory.set(key, vocabulary);
}

export async function hiveDeleteFavoriteWord(word: string): Promise<void> {
  const key = wordKey(word);
  await boxWrite('favorite', key, null);
  wordFavoriteHistory.delete(key);
}

export async function hiveWriteFiltrationWord(word: string, vocabulary: Vocabulary): Promise<void> {
  const key = wordKey(word);
  await boxWrite('filtration', key, storedWord(word, vocabulary));
  wordFiltrationHistory.set(key, vocabulary);
}

export async function hiveDeleteFiltrationWord(word: string): Promise<void> {
  const key = wordKey(word);
  await boxWrite('filtration', key, null);
  wordFiltrationHistory.delete(key);
}

/** The cached Sogou lookup of `word` into the language `to` (its Youdao code), from memory only. */
export function getSogoWord(word: string, to: string): SogoTranslateResult | undefined {
  return sogoWordHistory.get(sogoKey(word, to));
}

/** Puts a lookup into memory only. */
export function recordSogoWord(word: string, to: string, result: SogoTranslateResult): void {
  sogoWordHistory.set(sogoKey(word, to), result);
}

export async function hiveSogoWriteWord(word: string, to: string, result: SogoTranslateResult): Promise<void> {
  const key = sogoKey(word, to);
  await boxWrite('sogou', key, SogoTranslateResult.toJson(result));
  sogoWordHistory.set(key, result);
}

export async function hiveWriteSimpleWord(word: string, meaning: string): Promise<void> {
  const key = wordKey(word);
  await boxWrite('simple', key, meaning);
  wordSimpleHistory.set(key, meaning);
}

/** Entry of the word book for a word as a reader looks it up (trimmed, any case). */
export function favoriteWord(word: string): Vocabulary | undefined {
  return wordFavoriteHistory.get(wordKey(word.trim()));
}

export function filtrationWord(word: string): Vocabulary | undefined {
  return wordFiltrationHistory.get(wordKey(word.trim()));
}

export function simpleWord(word: string): string | undefined {
  return wordSimpleHistory.get(wordKey(word.trim()));
}

/**
 * Loads one box into its map under the stored keys. An entry that does not convert is skipped and
 * logged; the others still load.
 */
function load<V>(which: Which, map: Map<string, V>, convert: (value: unknown) => V): void {
  const { name } = boxes[which];
  let entries: Array<[string, unknown]>;
  try {
    entries = box<unknown>(which).entries();
  } catch (error) {
    log.warn(`words: box ${name} cannot be read (${errorMessage(error)})`);
    return;
  }
  for (const [key, value] of entries) {
    try {
      map.set(key, convert(value));
    } catch (error) {
      log.warn(`words: entry ${JSON.stringify(key)} of box ${name} is skipped (${errorMessage(error)})`);
    }
  }
}

function asMap(value: unknown): Record<string, unknown> {
  if (!isJsonObject(value)) throw new Error(`value is ${kindOf(value)}, not an object`);
  return value;
}

export async function hiveReadSimpleWord(): Promise<void> {
  load('simple', wordSimpleHistory, (value) => {
    if (typeof value !== 'string') throw new Error(`value is ${kindOf(value)}, not text`);
    return value;
  });
}

export async function hiveSogoReadWord(): Promise<void> {
  load('sogou', sogoWordHistory, (value) => SogoTranslateResult.fromJson(asMap(value)));
}

export async function hiveReadFavoriteWord(): Promise<void> {
  load('favorite', wordFavoriteHistory, (value) => Vocabulary.fromJson(asMap(value)));
}

export async function hiveReadFiltrationWord(): Promise<void> {
  load('filtration', wordFiltrationHistory, (value) => Vocabulary.fromJson(asMap(value)));
}

/** Start-up: fresh maps, then the boxes in their order (short meanings, Sogou, word book, filter list). */
export async function loadWordBoxes(): Promise<void> {
  for (const map of [wordSimpleHistory, sogoWordHistory, wordFavoriteHistory, wordFiltrationHistory]) map.clear();
  await hiveReadSimpleWord();
  await hiveSogoReadWord();
  await hiveReadFavoriteWord();
  await hiveReadFiltrationWord();
}

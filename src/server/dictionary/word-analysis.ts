import { readdirSync } from 'node:fs';
import path from 'node:path';
import { Dictionary } from '../../shared/models/dictionary';
import { directories } from '../platform/paths';
import { getPreferences } from '../platform/prefs';
import { log } from '../platform/log';

/** The word page's lookup sources: the app's own dictionary view, the web view, each imported dictionary. */
export interface WordAnalysis {
  /** 0 the app's dictionary view, 1 the detailed web view, 2 an imported dictionary. */
  type: 0 | 1 | 2;
  /** The dictionary's folder path relative to the data folder, "dictionary/<name>" (type 2 only). */
  id: string | null;
  sort: number;
  name: string;
  dictionary: Dictionary | null;
}

/** Sort key → position, as the source order page last left it; stored under "wordAnalysisSort". */
export const wordAnalysisSort = new Map<string, number>();
/** One entry per entry of the dictionary folder. */
export const dictionaries: Dictionary[] = [];
/** The sources in display order. */
export const wordAnalysis: WordAnalysis[] = [];

const KEY = 'wordAnalysisSort';

/** A path inside the data folder as replies and the stored order name it: relative, with "/". */
export function dataRelative(file: string): string {
  return path.relative(directories.applicationDocumentsDirectory, file).split(path.sep).join('/');
}

/** A dictionary's id: its folder's path relative to the data folder, so no reply carries the machine's path. */
export function dictionaryId(dictionary: Dictionary): string {
  return dataRelative(dictionary.path);
}

/**
 * A stored source key: an absolute folder path (as the order was once stored, here or in the data
 * folder a backup came from) becomes its relative id.
 */
function storedKey(key: string): string {
  if (!path.isAbsolute(key)) return key;
  const relative = dataRelative(key);
  if (!relative.startsWith('..') && !path.isAbsolute(relative)) return relative;
  const folder = path.basename(path.dirname(key));
  return folder === path.basename(directories.dictionaryDirectory) ? `${folder}/${path.basename(key)}` : key;
}

export function sortKeyOf(source: Pick<WordAnalysis, 'type' | 'id'>): string {
  if (source.type === 0) return 'default_parsing';
  if (source.type === 1) return 'web';
  return source.id ?? 'unknown';
}

/**
 * Merges the stored order into the map. A stored text that is not an object is refused whole; a
 * position that is not a whole number is left out (the source keeps its default place) and logged.
 */
export async function readWordAnalysisSort(): Promise<void> {
  const stored = getPreferences().getString(KEY);
  if (stored === undefined) return;
  const parsed: unknown = JSON.parse(stored);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('"wordAnalysisSort" is not a JSON object');
  for (const [key, value] of Object.entries(parsed)) {
    if (Number.isInteger(value)) wordAnalysisSort.set(storedKey(key), value as number);
    else log.warn(`word sources: the position of ${JSON.stringify(key)} is not a whole number and is ignored`);
  }
}

export function writeWordAnalysisSort(): Promise<boolean> {
  return getPreferences().setString(KEY, JSON.stringify(Object.fromEntries(wordAnalysisSort)));
}

/** Lists the dictionary folder, one level, in the order the system lists it. */
export function initDictionary(): void {
  const entries = readdirSync(directories.dictionaryDirectory, { withFileTypes: true });
  dictionaries.length = 0;
  for (const entry of entries) {
    const full = path.join(directories.dictionaryDirectory, entry.name);
    dictionaries.push(new Dictionary(path.basename(entry.name, path.extname(entry.name)), full));
  }
}

/**
 * Rebuilds the dictionaries and the source list; once the user has ordered the sources, they are
 * sorted by position (a source without one takes its default, -1 for a dictionary, so a new
 * dictionary comes first). Equal positions keep their order.
 */
export function initWordAnalysis(): void {
  initDictionary();
  const position = (key: string, fallback: number) => wordAnalysisSort.get(key) ?? fallback;
  const next: WordAnalysis[] = [
    { type: 0, id: null, sort: position('default_parsing', 0), name: '默认解析', dictionary: null },
    { type: 1, id: null, sort: position('web', 1), name: '详细释义', dictionary: null },
  ];
  for (const dictionary of dictionaries) {
    const id = dictionaryId(dictionary);
    next.push({ type: 2, id, sort: position(id, -1), name: dictionary.name, dictionary });
  }
  if (wordAnalysisSort.size > 0) next.sort((a, b) => a.sort - b.sort);
  wordAnalysis.splice(0, wordAnalysis.length, ...next);
}

/**
 * Saves a new order of the sources: `keys` (source ids) from first to last become positions
 * 0 … n − 1, replacing the whole map, and the list follows it.
 */
export async function saveWordAnalysisOrder(keys: readonly string[]): Promise<boolean> {
  wordAnalysisSort.clear();
  keys.forEach((key, position) => wordAnalysisSort.set(key, position));
  const saved = await writeWordAnalysisSort();
  initWordAnalysis();
  return saved;
}

/** Empties the three (a restart inside one process). */
export function resetWordAnalysis(): void {
  wordAnalysisSort.clear();
  dictionaries.length = 0;
  wordAnalysis.length = 0;
}

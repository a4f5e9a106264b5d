import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { directories } from '../platform/paths';
import { openBox, type KvBox } from '../platform/box';
import { log, errorMessage } from '../platform/log';
import { SogoTranslateResult } from '../../shared/models/sogo-translate-result';

/**
 * The cache of answered Sogou word lookups: the box "sogoword" in the article folder's "sogoword"
 * sub-folder, mirrored by an in-memory map. The key is the MD5 of the target code followed by the word,
 * lower-cased together, so the source code plays no part.
 */
export function sogoWordKey(word: string, to: string): string {
  return createHash('md5').update(`${to}${word}`.toLowerCase(), 'utf8').digest('hex');
}

let box: KvBox<unknown> | null = null;
export const sogoWordHistory = new Map<string, SogoTranslateResult>();

function openSogoBox(): KvBox<unknown> {
  const folder = path.join(directories.documentDirectory, 'sogoword');
  mkdirSync(folder, { recursive: true });
  return openBox<unknown>(folder, 'sogoword');
}

/**
 * Loads the box into the map. Runs on first use after a (re)start: a box handle other than the one
 * loaded last means the data folder was opened anew.
 */
export function hiveSogoReadWord(): void {
  const current = openSogoBox();
  if (current === box) return;
  box = current;
  sogoWordHistory.clear();
  for (const [key, value] of current.entries()) {
    try {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('not a map');
      sogoWordHistory.set(key, SogoTranslateResult.fromJson(value as Record<string, any>));
    } catch (error) {
      log.warn(`sogoword: entry ${key} does not read (${errorMessage(error)}) and is skipped`);
    }
  }
}

export function getSogoWord(word: string, to: string): SogoTranslateResult | undefined {
  hiveSogoReadWord();
  return sogoWordHistory.get(sogoWordKey(word, to));
}

export function recordSogoWord(word: string, to: string, result: SogoTranslateResult): void {
  hiveSogoReadWord();
  sogoWordHistory.set(sogoWordKey(word, to), result);
}

/** Map first, then the box; a failing box write is logged and dropped (the map keeps the answer). */
export async function hiveSogoWriteWord(word: string, to: string, result: SogoTranslateResult): Promise<void> {
  const key = sogoWordKey(word, to);
  sogoWordHistory.set(key, result);
  try {
    openSogoBox().put(key, SogoTranslateResult.toJson(result));
  } catch (error) {
    log.error(`sogoword: the entry was not stored (${errorMessage(error)})`);
  }
}

import { inputHistoryKey } from '../../shared/models/input-history';
import { getPreferences } from '../platform/prefs';
import { getSecureStore } from '../platform/secure-store';
import { log } from '../platform/log';

function parse(key: string, text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && value.every((entry) => typeof entry === 'string')) return value;
  } catch {
    // falls through
  }
  // The entries are secrets: name the key, never the content.
  log.warn(`input history: "${key}" does not hold a list of texts; it counts as empty`);
  return [];
}

/**
 * The input history of a tag, newest first. The entries are keys and secrets, so they live in the
 * secure store; a list that an earlier version kept in the preferences is moved over on first read.
 */
export async function readInputHistory(tag: string): Promise<string[]> {
  const key = inputHistoryKey(tag);
  const secure = getSecureStore();
  const text = await secure.read(key);
  if (text !== null) return parse(key, text);
  const prefs = getPreferences();
  const old = prefs.getRaw(key);
  if (old === undefined) return [];
  const list = Array.isArray(old) ? old : [];
  if (list.length > 0) await secure.write(key, JSON.stringify(list));
  await prefs.remove(key);
  return list;
}

export async function writeInputHistory(tag: string, entries: readonly string[]): Promise<void> {
  await getSecureStore().write(inputHistoryKey(tag), JSON.stringify(entries));
}

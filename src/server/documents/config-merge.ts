import { DocumentConfig } from '../../shared/models/document-config';
import type { JsonMap } from '../../shared/models/json-writer';

/** Fields the server sets on every write: never taken from a page. */
const STAMPED = new Set(['fileName', 'updateTime', 'pinyinName1']);

/** The reading position belongs to the page that reads: its value always goes in. */
const PAGE_OWNED = new Set(['scrollIndex']);

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/**
 * A page's copy of a config written over the stored one without undoing what others wrote since the
 * page read it (`base`): a field the page did not change keeps the stored value; a field it changed
 * goes in where the stored file still holds the base's value, and stays as stored where another
 * writer changed it too (a rename or new labels from the list win over a page's older copy). The
 * reading position is the page's own and always goes in. Gives the config to write, on `stored`'s file.
 */
export function mergeConfig(stored: DocumentConfig, ours: DocumentConfig, base: DocumentConfig): DocumentConfig {
  const theirs = stored.toMap();
  const mine = ours.toMap();
  const before = base.toMap();
  const merged: JsonMap = { ...theirs };
  for (const key of Object.keys(mine)) {
    if (STAMPED.has(key)) continue;
    if (PAGE_OWNED.has(key) || (!same(mine[key], before[key]) && same(theirs[key], before[key]))) merged[key] = mine[key];
  }
  const config = DocumentConfig.fromMap(merged);
  config.fileName = stored.fileName;
  config.configPath = stored.configPath;
  return config;
}

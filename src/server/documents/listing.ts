import { promises as fs, readFileSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';
import { DocumentConfig } from '../../shared/models/document-config';
import { DateTime } from '../../shared/models/date-time';
import type { DocumentRow } from '../../shared/models/document-row';
import type { JsonObject } from '../../shared/models/json-read';
import { directories } from '../platform/paths';
import { writeFileAtomic } from '../platform/atomic';
import { errorMessage, log } from '../platform/log';
import { pinyinNameOf } from './pinyin';
import { backfillSortFields, configFromMap, decodeMap, isDocumentName, isMissing, withDocument, type SortKey, type SortOrder } from './store';

/**
 * The listing of the config folder. Each config file is read and decoded once per version: what the
 * list draws of it (its row) is kept with the file's identity (inode, size, modification and change
 * times), in memory and, across restarts, in a file outside the backed-up folders; a listing then
 * takes a stat per file and reads only those that changed. A file changed in the last few seconds is
 * not kept: a second change within one tick of the file system's clock (two seconds on some) could
 * leave all four as they were.
 *
 * The files are read blocking, a slice at a time with a turn of the event loop between slices:
 * thousands of small files read far faster this way, and other requests are still served.
 */

interface Identity {
  ino: number;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

interface Listed extends Identity {
  row: DocumentRow;
  /** The config lacks its stored sort name / update time (they are written back when sorted by them). */
  lacksSortName: boolean;
  lacksUpdateTime: boolean;
  /** The decoded config, when this process read it (the full listing takes it again). */
  map: JsonObject | null;
}

const SETTLED_MS = 3000;
/** How long a slice of the listing may hold the event loop. */
const SLICE_MS = 8;

let listed = new Map<string, Listed>();
/** The folder `listed` belongs to; another data folder starts from its own kept rows. */
let listedFolder: string | null = null;

function sameFile(known: Identity, stat: Stats): boolean {
  return stat.ino === known.ino && stat.size === known.size && stat.mtimeMs === known.mtimeMs && stat.ctimeMs === known.ctimeMs;
}

function rowOf(name: string, config: DocumentConfig, mtimeMs: number): Omit<Listed, keyof Identity | 'map'> {
  return {
    row: {
      name,
      title: config.title,
      sortName: config.pinyinName1 ?? pinyinNameOf(config.title),
      updateTime: config.updateTime?.epochMs ?? Math.floor(mtimeMs),
      labels: config.labelList ?? [],
      group: config.articleGroup?.toJson() ?? null,
      sourceLanguage: config.sourceLanguage,
      targetLanguage: config.targetLanguage,
    },
    lacksSortName: config.pinyinName1 === null,
    lacksUpdateTime: config.updateTime === null,
  };
}

/** Resolves after other work waiting on the event loop has had its turn. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * One pass over the config folder: every document file's entry, read again where its file changed.
 * `wantMap` reads a file whose kept entry has no decoded config (the full listing needs it).
 */
async function pass(wantMap: boolean): Promise<Array<{ name: string; entry: Listed; config: DocumentConfig | null }>> {
  const folder = directories.configDirectory;
  if (listedFolder !== folder) {
    listedFolder = folder;
    listed = await keptRows();
  }
  const names = (await fs.readdir(folder)).filter(isDocumentName);
  const found: Array<{ name: string; entry: Listed; config: DocumentConfig | null }> = [];
  const next = new Map<string, Listed>();
  let changed = false;
  let sliceStart = performance.now();
  for (const name of names) {
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      // The data folder was closed meanwhile: this listing is void.
      if (directories.configDirectory !== folder) throw new Error('The data folder was closed while listing');
      sliceStart = performance.now();
    }
    const file = `${folder}${path.sep}${name}`;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) continue;
      const known = listed.get(name);
      if (known && sameFile(known, stat) && (known.map !== null || !wantMap)) {
        next.set(name, known);
        found.push({ name, entry: known, config: known.map && wantMap ? configFromMap(file, known.map, stat.mtimeMs, { report: false }) : null });
        continue;
      }
      // A stat and a read by path take two calls where a descriptor takes four; a file replaced in
      // between is read again at the next listing, since its identity then differs from the kept one.
      const map = decodeMap(name, readFileSync(file, 'utf8'));
      const config = configFromMap(file, map, stat.mtimeMs, { report: !known || !sameFile(known, stat) });
      const entry: Listed = { ino: stat.ino, size: stat.size, mtimeMs: stat.mtimeMs, ctimeMs: stat.ctimeMs, map, ...rowOf(name, config, stat.mtimeMs) };
      if (Date.now() - stat.ctimeMs > SETTLED_MS) {
        next.set(name, entry);
        if (!known || !sameFile(known, stat)) changed = true;
      }
      found.push({ name, entry, config });
    } catch (error) {
      if (!isMissing(error)) log.warn(`documents: config ${JSON.stringify(name)} is skipped (${errorMessage(error)})`);
    }
  }
  if (next.size !== listed.size) changed = true;
  listed = next;
  if (changed) keepRows(next);
  return found;
}

/**
 * Every document of the config folder, in listing order; one without its sentence list (from another
 * device, a restore, an older version) lists too, opens empty and can be deleted. A file that cannot
 * be read, is not a JSON object or does not convert is skipped and logged; the others still list.
 */
export async function listDocuments(): Promise<DocumentConfig[]> {
  return (await pass(true)).map(({ name, entry, config }) => config ?? configFromMap(`${directories.configDirectory}${path.sep}${name}`, entry.map!, entry.mtimeMs, { report: false }));
}

/**
 * The rows of the home list, sorted as `sortDocuments` sorts the configs: by sort name (code unit by
 * code unit) or by update time in whole milliseconds, name ascending and date newest first by
 * default. A config that lacks the field it is sorted by gets it written back, as the full listing's
 * sort does.
 */
export async function listDocumentRows(by: SortKey, order?: SortOrder): Promise<DocumentRow[]> {
  const found = await pass(false);
  const folder = directories.configDirectory;
  for (const { name, entry } of found) {
    const lacks = by === 'name' ? entry.lacksSortName : entry.lacksUpdateTime;
    if (lacks) backfillSortFields(`${folder}${path.sep}${name}`, entry.lacksUpdateTime ? new DateTime(Math.floor(entry.mtimeMs)) : null);
  }
  const rows = found.map(({ entry }) => entry.row);
  const direction = (order ?? (by === 'name' ? 'asc' : 'desc')) === 'asc' ? 1 : -1;
  if (by === 'name') rows.sort((a, b) => (a.sortName < b.sortName ? -1 : a.sortName > b.sortName ? 1 : 0) * direction);
  else rows.sort((a, b) => (a.updateTime - b.updateTime) * direction);
  return rows;
}

// ----- Rows kept across restarts -----

const KEPT_FOLDER = 'document_list';
const KEPT_FILE = 'rows.json';
const KEPT_FORMAT = 1;
/** The queue the kept rows are written in: no document has this name, and `documentsIdle` waits for it. */
const KEPT_QUEUE = '\u0000listing';
let keptVersion = 0;

/** Beside the engines' caches, outside the backed-up folders. */
function keptFile(): string {
  return path.join(directories.hiveDirectory, KEPT_FOLDER, KEPT_FILE);
}

type KeptEntry = [name: string, ino: number, size: number, mtimeMs: number, ctimeMs: number, lacksSortName: boolean, lacksUpdateTime: boolean, row: DocumentRow];

function isKeptEntry(value: unknown): value is KeptEntry {
  if (!Array.isArray(value) || value.length !== 8) return false;
  const [name, ino, size, mtimeMs, ctimeMs, lacksSortName, lacksUpdateTime, row] = value as unknown[];
  if (typeof name !== 'string' || !isDocumentName(name)) return false;
  if (![ino, size, mtimeMs, ctimeMs].every((n) => typeof n === 'number' && Number.isFinite(n))) return false;
  if (typeof lacksSortName !== 'boolean' || typeof lacksUpdateTime !== 'boolean') return false;
  if (typeof row !== 'object' || row === null) return false;
  const r = row as Record<string, unknown>;
  const textOrNull = (v: unknown) => v === null || typeof v === 'string';
  return (
    r.name === name && textOrNull(r.title) && typeof r.sortName === 'string' && typeof r.updateTime === 'number' && Array.isArray(r.labels) &&
    r.labels.every((label) => typeof label === 'string') && (r.group === null || (typeof r.group === 'object' && !Array.isArray(r.group))) &&
    textOrNull(r.sourceLanguage) && textOrNull(r.targetLanguage)
  );
}

/** The rows the last listing of this folder kept; an unreadable or damaged file keeps none. */
async function keptRows(): Promise<Map<string, Listed>> {
  const rows = new Map<string, Listed>();
  let parsed: { v?: unknown; entries?: unknown };
  try {
    parsed = JSON.parse(await fs.readFile(keptFile(), 'utf8')) as typeof parsed;
  } catch {
    return rows;
  }
  if (parsed.v !== KEPT_FORMAT || !Array.isArray(parsed.entries)) return rows;
  for (const entry of parsed.entries) {
    if (!isKeptEntry(entry)) continue;
    const [name, ino, size, mtimeMs, ctimeMs, lacksSortName, lacksUpdateTime, row] = entry;
    rows.set(name, { ino, size, mtimeMs, ctimeMs, lacksSortName, lacksUpdateTime, row, map: null });
  }
  return rows;
}

/** Writes the rows behind the listing; a newer listing's write replaces an older one waiting. */
function keepRows(rows: Map<string, Listed>): void {
  const version = ++keptVersion;
  const file = keptFile();
  void withDocument(KEPT_QUEUE, async () => {
    if (version !== keptVersion) return;
    const entries: KeptEntry[] = [...rows].map(([name, e]) => [name, e.ino, e.size, e.mtimeMs, e.ctimeMs, e.lacksSortName, e.lacksUpdateTime, e.row]);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await writeFileAtomic(file, JSON.stringify({ v: KEPT_FORMAT, entries }));
  }).catch((error) => log.warn(`documents: the listing could not be kept for the next start (${errorMessage(error)})`));
}

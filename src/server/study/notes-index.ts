import { existsSync, statSync, type BigIntStats } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { DocumentConfig } from '../../shared/models/document-config';
import type { JsonMap } from '../../shared/models/json-writer';
import { safeHasNote } from '../../shared/study/notes';
import { openBox, type KvBox } from '../platform/box';
import { directories, fileIn } from '../platform/paths';
import { errorMessage, log } from '../platform/log';
import { configPathFor, readDocument } from '../documents/store';
import { pickSentences } from './notes-scan';

/**
 * What the notes browser lists of each document (its config's title and languages, its starred and
 * noted sentences), kept so an opening does not decode every sentence of the library. An entry is
 * used only while both files' identities (inode, size, modification and change times) are the ones
 * it was read with, so a write by anyone (a save, a restore, a transfer, an edit by hand) makes the
 * next scan read that document again.
 * Entries live in a box outside the backed-up folders; one that does not check out is read again.
 */

export type NotesPick = 'collect' | 'note' | 'both';

export interface IndexedSentence {
  index: number;
  sentence: JsonMap;
}

interface Row extends IndexedSentence {
  starred: boolean;
  noted: boolean;
}

/** What the notes rows show of the document's config. */
export interface DocumentHead {
  title: string;
  sourceLanguage: string;
  targetLanguage: string;
}

/** Shared between callers while the document is unchanged: read it, never change it. */
export interface IndexedDocument {
  head: DocumentHead;
  sentences: IndexedSentence[];
}

/** `configKey` and `key`: the identities of the config and of the sentence list the entry was read from. */
interface Entry {
  configKey: string;
  key: string;
  head: DocumentHead;
  rows: Row[];
}

/** What the box holds per document: the entry as JSON text with its digest, so a damaged row is told apart. */
export interface StoredEntry {
  v: number;
  sum: string;
  entry: string;
}

const FORMAT = 1;

/**
 * A file changed in the last few seconds is not kept: a second change within one tick of the file
 * system's clock could leave its identity as it was.
 */
export const SETTLED_MS = 3000;

const TEXT_FIELDS = ['original', 'translateText', 'note', 'sourceLanguage', 'targetLanguage', 'straightEditing', 'reverseEditing', 'summary'] as const;

function identityOf(stat: BigIntStats): string {
  return `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function isRow(value: unknown): value is Row {
  if (typeof value !== 'object' || value === null) return false;
  const row = value as Record<string, unknown>;
  if (!Number.isSafeInteger(row.index) || (row.index as number) < 0) return false;
  if (typeof row.starred !== 'boolean' || typeof row.noted !== 'boolean') return false;
  const sentence = row.sentence as Record<string, unknown> | null;
  if (typeof sentence !== 'object' || sentence === null || Array.isArray(sentence)) return false;
  if (!TEXT_FIELDS.every((key) => sentence[key] === null || typeof sentence[key] === 'string')) return false;
  return sentence.favorite === null || typeof sentence.favorite === 'boolean';
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const { configKey, key, head, rows } = value as Record<string, unknown>;
  if (typeof configKey !== 'string' || typeof key !== 'string' || typeof head !== 'object' || head === null) return false;
  const { title, sourceLanguage, targetLanguage } = head as Record<string, unknown>;
  if (typeof title !== 'string' || typeof sourceLanguage !== 'string' || typeof targetLanguage !== 'string') return false;
  return Array.isArray(rows) && rows.every(isRow);
}

/** A stored entry, or null when it is not one this version wrote whole. */
function decodeStored(stored: unknown): Entry | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const { v, sum, entry } = stored as Partial<StoredEntry>;
  if (v !== FORMAT || typeof sum !== 'string' || typeof entry !== 'string' || digest(entry) !== sum) return null;
  let value: unknown;
  try {
    value = JSON.parse(entry);
  } catch {
    return null;
  }
  return isEntry(value) ? value : null;
}

function fileStat(file: string): BigIntStats | null {
  try {
    const stat = statSync(file, { bigint: true });
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

function choose(rows: readonly Row[], pick: NotesPick): IndexedSentence[] {
  const out: IndexedSentence[] = [];
  for (const row of rows) {
    if (pick === 'collect' ? row.starred : pick === 'note' ? row.noted : true) out.push({ index: row.index, sentence: row.sentence });
  }
  return out;
}

export class NotesIndex {
  private box: KvBox<StoredEntry> | null = null;
  private entries = new Map<string, Entry>();
  private storeFailed = false;
  private views = new WeakMap<Entry, Partial<Record<NotesPick, IndexedDocument>>>();
  private folder: string | null = null;
  /** Sentence lists read (not taken from the index) since this index was made. */
  filesRead = 0;

  /**
   * `openStore` gives the box to keep entries in (it may hand out a new one after the stores were
   * closed and opened again); `settledMs` is how old a file's change must be before it is kept.
   */
  constructor(
    private readonly openStore: () => KvBox<StoredEntry>,
    private readonly settledMs = SETTLED_MS,
  ) {}

  /**
   * What the notes route lists of the document `name`: the config's title and languages and the
   * starred or noted sentences as `pickSentences` finds them, each as its record's map; null when
   * the document has no config. Fails as reading the config or the list fails. Runs in the
   * document's queue.
   */
  async pick(name: string, pick: NotesPick): Promise<IndexedDocument | null> {
    this.attach();
    const configFile = configPathFor(name);
    const listFile = fileIn(directories.documentDirectory, name);
    // Two stats per document, blocking: far quicker than through the thread pool for a whole library.
    const configStat = fileStat(configFile);
    const listStat = fileStat(listFile);
    const known = this.entries.get(name);
    if (known && configStat && listStat && known.configKey === identityOf(configStat) && known.key === identityOf(listStat)) {
      return this.view(known, pick);
    }

    const statedAt = Date.now();
    this.filesRead++;
    let config: DocumentConfig | null;
    let picked: Awaited<ReturnType<typeof pickSentences>>;
    try {
      config = await readDocument(name);
      // Every list is checked whole whichever kind is asked for, so both kinds fail alike.
      picked = config ? await pickSentences(config, 'both') : [];
    } catch (error) {
      this.forget(name);
      throw error;
    }
    if (!config) {
      this.forget(name);
      return null;
    }
    const head = { title: config.title ?? '', sourceLanguage: config.sourceLanguage ?? 'en', targetLanguage: config.targetLanguage ?? 'zh-cn' };
    const rows = picked.map(({ index, sentence }) => ({ index, starred: sentence.favorite === true, noted: safeHasNote(sentence), sentence: sentence.toMap() }));
    const settled = (stat: BigIntStats) => statedAt - Number(stat.ctimeNs / 1_000_000n) >= this.settledMs;
    if (configStat && listStat && settled(configStat) && settled(listStat)) {
      const entry = { configKey: identityOf(configStat), key: identityOf(listStat), head, rows };
      this.keep(name, entry);
      return this.view(entry, pick);
    }
    this.forget(name);
    return { head, sentences: choose(rows, pick) };
  }

  /** The same object for each kind while the entry stands, so a caller may keep what it made of it. */
  private view(entry: Entry, pick: NotesPick): IndexedDocument {
    let views = this.views.get(entry);
    if (!views) {
      views = {};
      this.views.set(entry, views);
    }
    return (views[pick] ??= { head: entry.head, sentences: choose(entry.rows, pick) });
  }

  /** Loads the stored entries once per box; entries that do not check out, or whose file is gone, are dropped. */
  private attach(): void {
    // Entries belong to one data folder.
    if (directories.documentDirectory !== this.folder) {
      this.folder = directories.documentDirectory;
      this.entries = new Map();
      this.box = null;
    }
    let box: KvBox<StoredEntry>;
    try {
      box = this.openStore();
    } catch (error) {
      if (!this.storeFailed) log.warn(`notes index: kept in memory only (${errorMessage(error)})`);
      this.storeFailed = true;
      this.box = null;
      return;
    }
    this.storeFailed = false;
    if (box === this.box) return;
    this.box = box;
    this.entries = new Map();
    let dropped = 0;
    try {
      for (const [name, stored] of box.entries()) {
        const entry = decodeStored(stored);
        if (entry && existsSync(fileIn(directories.documentDirectory, name))) {
          this.entries.set(name, entry);
        } else {
          if (!entry) dropped++;
          void box.remove(name).catch(() => undefined);
        }
      }
    } catch (error) {
      log.warn(`notes index: the stored index is not read (${errorMessage(error)}); it is built again from the files`);
      this.entries = new Map();
      return;
    }
    if (dropped > 0) log.warn(`notes index: ${dropped} stored ${dropped === 1 ? 'entry does' : 'entries do'} not check out and ${dropped === 1 ? 'is' : 'are'} read again from the files`);
  }

  private keep(name: string, entry: Entry): void {
    this.entries.set(name, entry);
    if (!this.box) return;
    const text = JSON.stringify(entry);
    this.box.write(name, { v: FORMAT, sum: digest(text), entry: text }).catch((error) => log.warn(`notes index: an entry is not stored (${errorMessage(error)})`));
  }

  private forget(name: string): void {
    if (!this.entries.delete(name) || !this.box) return;
    this.box.remove(name).catch((error) => log.warn(`notes index: an entry is not removed (${errorMessage(error)})`));
  }
}

const BOX = 'notes_index';

/** The index box of the open data folder: beside the engines' caches, not in the backed-up folders. */
export function notesIndexBox(): KvBox<StoredEntry> {
  return openBox<StoredEntry>(path.join(directories.hiveDirectory, BOX), BOX);
}

let shared: NotesIndex | null = null;

/** The index the notes routes use. */
export function notesIndex(): NotesIndex {
  shared ??= new NotesIndex(notesIndexBox);
  return shared;
}

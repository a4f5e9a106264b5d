import { promises as fs, existsSync, type BigIntStats } from 'node:fs';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { DocumentConfig, DEFAULT_SORT_NAME } from '../../shared/models/document-config';
import { TranslateSource } from '../../shared/models/translate-source';
import { ArticleGroup } from '../../shared/models/article-group';
import { DateTime } from '../../shared/models/date-time';
import { encodeJson } from '../../shared/models/json-writer';
import { type JsonObject, JsonFormatError, asObject, decodeJson, isJsonObject, kindOf } from '../../shared/models/json-read';
import { directories, fileIn, isSafeFileName } from '../platform/paths';
import { SerialQueue, TEMP_NAME_EXTRA, finishGroupWrite, isTemporaryName, writeFileAtomic, writeFilesTogether } from '../platform/atomic';
import { Broadcast, updateDocumentConfigs } from '../platform/events';
import { log, errorMessage } from '../platform/log';
import { pinyinNameOf } from './pinyin';
import { compactObjectSpans, holdIndex, isRowOriginal, keptIndex, objectSpans, readRowSpan, removeIndex, rowIndex, storeIndex, type RowIndex } from './sentence-index';

/**
 * The two files of every document: its config in the config folder and its sentence list in the
 * article folder, both named by the document's creation time in milliseconds. Every write replaces
 * the whole file atomically. Callers that read, change and write one document run through
 * `withDocument`, so saves of one document never interleave.
 */

const queue = new SerialQueue();

/** Runs `job` after every earlier job of the same document has ended. */
export function withDocument<T>(name: string, job: () => Promise<T>): Promise<T> {
  return queue.run(name, job);
}

/** Keeps a row index: held at once, its file written in the document's queue, after the job that made it. */
function keepIndex(name: string, index: RowIndex): void {
  holdIndex(name, index);
  void withDocument(name, () => storeIndex(name, index)).catch((error) => log.warn(`documents: the row index of ${name} could not be stored (${errorMessage(error)})`));
}

/** Resolves when every queued document job (background ones included) has ended. */
export async function documentsIdle(): Promise<void> {
  do {
    await backfillsDone();
    await queue.idle();
  } while (backfillPending.size > 0 || backfillRunning > 0);
}

/**
 * Longest document name in UTF-8 bytes: file systems take 255 bytes per name, and the temporary file
 * of a save adds its own part to the name.
 */
export const MAX_DOCUMENT_NAME_BYTES = 255 - TEMP_NAME_EXTRA - 1;

export function fitsDocumentNameLimit(name: string): boolean {
  return Buffer.byteLength(name, 'utf8') <= MAX_DOCUMENT_NAME_BYTES;
}

/** A document name from outside: a bare file name, not a hidden one (those are temporary files), not too long. */
export function isDocumentName(name: unknown): name is string {
  return isSafeFileName(name) && !name.startsWith('.') && fitsDocumentNameLimit(name);
}

export class DocumentNameError extends Error {
  override name = 'DocumentNameError';
}

function checkedName(name: string | null | undefined, what: string): string {
  if (!isDocumentName(name)) throw new DocumentNameError(`${what} is not a valid document name: ${JSON.stringify(name ?? null)}`);
  return name;
}

export function configPathFor(name: string): string {
  return fileIn(directories.configDirectory, checkedName(name, 'Document'));
}

function sentencePathOf(config: DocumentConfig): string {
  return fileIn(directories.documentDirectory, checkedName(config.fileName, 'The document\'s fileName'));
}

/** The name a record read from the config folder is listed under: its file's name. */
export function documentNameOf(config: DocumentConfig): string {
  if (config.configPath === null) throw new Error('This document was not read from the config folder');
  return path.basename(config.configPath);
}

/** A new record for the document `name`, to be written to the config folder. */
export function newDocument(name: string, init: ConstructorParameters<typeof DocumentConfig>[0] = {}): DocumentConfig {
  const config = new DocumentConfig({ ...init, fileName: name });
  config.configPath = configPathFor(name);
  return config;
}

export function decodeMap(name: string, text: string): JsonObject {
  return asObject(decodeJson(text, `Config ${name}`), `Config ${name}`);
}

export function configFromMap(file: string, map: JsonObject, mtimeMs: number, options: { report?: boolean } = {}): DocumentConfig {
  const config = DocumentConfig.fromMap(map);
  config.configPath = file;
  config.lastModified = new DateTime(Math.floor(mtimeMs));
  claimOwnName(config, options.report ?? true);
  return config;
}

/**
 * A config belongs to the document of its own file's name. A stored fileName that names another
 * document (configs arrive from other devices) would read, and on deleting remove, that document's
 * sentences: it is logged and replaced, so the next write stores the right name.
 */
function claimOwnName(config: DocumentConfig, report: boolean): void {
  const name = path.basename(config.configPath!);
  if (config.fileName === name) return;
  if (report && config.fileName !== null) {
    log.warn(`documents: config ${JSON.stringify(name)} names ${JSON.stringify(config.fileName)} as its file; it is read as ${JSON.stringify(name)}`);
  }
  config.fileName = name;
}

/** Whether a file error means there is no such file (or no file at that path). */
export function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR';
}

/** Reads `configDirectory`/`name`; null when there is no such file. Throws when the file does not decode. */
export async function readDocument(name: string): Promise<DocumentConfig | null> {
  const file = configPathFor(name);
  let text: string;
  let mtimeMs: number;
  try {
    const [content, stat] = await Promise.all([fs.readFile(file, 'utf8'), fs.stat(file)]);
    if (!stat.isFile()) return null;
    text = content;
    mtimeMs = stat.mtimeMs;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  return configFromMap(file, decodeMap(name, text), mtimeMs);
}

/**
 * Stamps the update time, recomputes the sort name and writes the config; then, unless `update` is
 * false, tells the document lists to reload. A record without `configPath` is not written.
 */
export async function writeConfigToLocal(config: DocumentConfig, options: { update?: boolean } = {}): Promise<void> {
  if (config.configPath === null) return;
  stampConfig(config);
  await writeFileAtomic(config.configPath, encodeJson(config.toMap()));
  if (options.update ?? true) updateDocumentConfigs();
}

function stampConfig(config: DocumentConfig): void {
  config.updateTime = DateTime.now();
  config.pinyinName1 = pinyinNameOf(config.title);
}

/** Where a save of both files of `name` records itself until both are in place. */
function saveIntentOf(name: string): string {
  return path.join(directories.configDirectory, `.${name}.pair`);
}

const SAVE_INTENT = /^\..+\.pair$/;

/**
 * Saves the config and the sentence list of a document as one: after a crash at any point the next
 * start finds both files of this save, or both as they were before it. `sentences` null keeps the
 * stored list; a document that has none yet gets an empty one, so it lists as saved. Stamps and
 * signals as `writeConfigToLocal` does; a record without `configPath` is not written.
 */
export async function saveDocument(config: DocumentConfig, sentences: TranslateSource[] | null, options: { update?: boolean } = {}): Promise<void> {
  if (config.configPath === null) return;
  const sentenceFile = sentencePathOf(config);
  if (sentences === null && existsSync(sentenceFile)) {
    await writeConfigToLocal(config, options);
    return;
  }
  stampConfig(config);
  if (sentences !== null) config.sentences = sentences;
  // Encoded once: the write, its digest and the row index all take the same bytes.
  const sentenceData = Buffer.from(encodeJson((sentences ?? []).map((sentence) => sentence.toMap())));
  // The sentence list goes into place first: a config on disk never stands before its sentences.
  await writeFilesTogether(
    [
      { target: sentenceFile, data: sentenceData },
      { target: config.configPath, data: encodeJson(config.toMap()) },
    ],
    saveIntentOf(documentNameOf(config)),
  );
  await announceSentences(config, sentenceFile, sentenceData, sentences ?? []);
  if (options.update ?? true) updateDocumentConfigs();
}

/**
 * A sentence list was written: the revision of the new content and where its rows stand in the file
 * are kept, and the open pages are told.
 */
async function announceSentences(config: DocumentConfig, file: string, data: Buffer, sentences: readonly TranslateSource[]): Promise<void> {
  const revision = revisionOf(data);
  const name = config.fileName!;
  try {
    const key = revisionKey(await fs.stat(file, { bigint: true }));
    revisions.set(file, { key, revision });
    const elements = compactObjectSpans(data, sentences.length);
    if (elements) keepIndex(name, rowIndex(key, revision, elements, (i) => isRowOriginal(sentences[i].original)));
  } catch {
    revisions.delete(file);
  }
  documentSaves.add({ name, revision });
}

/**
 * Told after every write of a sentence list, with the document's name and the new revision, so
 * other pages showing that document reload it.
 */
export const documentSaves = new Broadcast<{ name: string; revision: string }>();

/** The revision of a document without a sentence list. */
export const NO_SENTENCES_REVISION = 'none';

/**
 * What the last revision look-up or write found of each sentence-list file: the file's identity and
 * times, and the revision of its content. A file whose identity and times are as they were is not
 * read again to tell its revision.
 */
const revisions = new Map<string, { key: string; revision: string }>();

function revisionKey(stat: BigIntStats): string {
  return `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}`;
}

function digestRevision(digest: ReturnType<typeof createHash>): string {
  return digest.digest('base64url').slice(0, 22);
}

/** The revision of a sentence list's bytes (every revision is one of the file's bytes, however it was read). */
function revisionOf(data: Buffer): string {
  return digestRevision(createHash('sha256').update(data));
}

/**
 * The revision of a document's sentence list: a digest of its content, so two pages can tell whether
 * the list they were based on is still the one stored. Callers read it in the document's queue.
 */
export async function sentenceRevision(config: DocumentConfig): Promise<string> {
  const file = sentencePathOf(config);
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch (error) {
    if (isMissing(error)) return NO_SENTENCES_REVISION;
    throw error;
  }
  try {
    const key = revisionKey(await handle.stat({ bigint: true }));
    const known = revisions.get(file);
    if (known && known.key === key) return known.revision;
    // The digest of the bytes, read a part at a time: a restore announces many lists one after another,
    // and holding each whole (with its text) took the server past a gigabyte.
    const digest = createHash('sha256');
    const part = Buffer.allocUnsafe(1 << 20);
    for (;;) {
      const { bytesRead } = await handle.read(part, 0, part.length, null);
      if (bytesRead === 0) break;
      digest.update(part.subarray(0, bytesRead));
    }
    const revision = digestRevision(digest);
    revisions.set(file, { key, revision });
    return revision;
  } finally {
    await handle.close();
  }
}

/**
 * Start-up, before anything reads a document: completes or drops every save of both files that a
 * crash interrupted, then removes the temporary files that interrupted saves left in both folders.
 */
export async function recoverDocumentSaves(): Promise<void> {
  const folder = directories.configDirectory;
  // Each folder is read once: a library of thousands of documents is two listings, not five.
  const [configNames, articleNames] = await Promise.all([fs.readdir(folder), fs.readdir(directories.documentDirectory)]);
  for (const entry of configNames) {
    if (!SAVE_INTENT.test(entry)) continue;
    const name = entry.slice(1, -'.pair'.length);
    const outcome = await finishGroupWrite(path.join(folder, entry));
    if (outcome === 'finished') log.info(`documents: the interrupted save of ${JSON.stringify(name)} was completed`);
    else log.warn(`documents: the interrupted save of ${JSON.stringify(name)} was incomplete and is dropped; the document stays as saved before`);
  }
  let removed = 0;
  for (const [dir, names] of [
    [folder, configNames],
    [directories.documentDirectory, articleNames],
  ] as const) {
    for (const name of names) {
      // Temporary names are hidden ones; a save completed above has taken its own already.
      if (!name.startsWith('.') || !isTemporaryName(name)) continue;
      if (await unlinkIfPresent(path.join(dir, name)).catch(() => false)) removed += 1;
    }
  }
  if (removed > 0) log.info(`documents: removed ${removed} temporary ${removed === 1 ? 'file' : 'files'} of interrupted saves`);
}

/** The decoded array of the sentence-list file; null when there is no file. */
export async function sentenceArray(config: DocumentConfig): Promise<unknown[] | null> {
  const file = sentencePathOf(config);
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const list = decodeJson(text, `Sentence list ${config.fileName}`);
  if (!Array.isArray(list)) throw new JsonFormatError(`Sentence list ${config.fileName} must be a JSON array, not ${kindOf(list)}`);
  return list;
}

/** Fills `sentences` from the sentence-list file; a missing file leaves them as they are. */
export async function readSentenceList(config: DocumentConfig): Promise<void> {
  const list = await sentenceArray(config);
  if (list === null) return;
  config.sentences = [];
  list.forEach((element, i) => {
    if (!isJsonObject(element)) throw new JsonFormatError(`Sentence ${i} of ${config.fileName} must be an object, not ${kindOf(element)}`);
    config.sentences.push(TranslateSource.fromMap(element));
  });
}

/**
 * Some rows of the sentence list as the reading view counts them (without sentences whose original is
 * blank): how many rows there are, and the sentences of the rows `window` picks from that count. Only
 * those are read into records, so a long document's first rows come quickly; the others are checked
 * only as far as counting needs (the whole list's read checks the rest). No file gives no rows.
 *
 * With the row index of the file as it is now, only the bytes of those rows are read; without one
 * the whole list is read once and its index kept for the next time.
 */
export async function readSentenceRows(
  config: DocumentConfig,
  window: (total: number) => { start: number; end: number },
): Promise<{ total: number; start: number; sentences: TranslateSource[] }> {
  const file = sentencePathOf(config);
  const name = config.fileName!;
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return { total: 0, start: window(0).start, sentences: [] };
  }
  try {
    // The handle holds the file read here, whatever replaces it meanwhile.
    const key = revisionKey(await handle.stat({ bigint: true }));
    const index = await keptIndex(name, key);
    if (index) {
      const { start, end } = window(index.total);
      const from = Math.max(0, Math.min(start, index.total));
      const rows = await readRowSpan(handle, index, from, Math.max(from, Math.min(end, index.total)));
      if (rows) {
        revisions.set(file, { key, revision: index.revision });
        return { total: index.total, start, sentences: rows.map((row) => TranslateSource.fromMap(row)) };
      }
    }
    const data = await handle.readFile();
    const text = data.toString('utf8');
    const list = decodeJson(text, `Sentence list ${config.fileName}`);
    if (!Array.isArray(list)) throw new JsonFormatError(`Sentence list ${config.fileName} must be a JSON array, not ${kindOf(list)}`);
    const rows: JsonObject[] = [];
    list.forEach((element, i) => {
      if (!isJsonObject(element)) throw new JsonFormatError(`Sentence ${i} of ${config.fileName} must be an object, not ${kindOf(element)}`);
      const original = element.original;
      if (original !== undefined && original !== null && typeof original !== 'string') TranslateSource.fromMap(element);
      if (isRowOriginal(original)) rows.push(element);
    });
    const revision = revisionOf(data);
    revisions.set(file, { key, revision });
    const elements = objectSpans(data, list.length);
    if (elements) keepIndex(name, rowIndex(key, revision, elements, (i) => isRowOriginal((list[i] as JsonObject).original)));
    const { start, end } = window(rows.length);
    return { total: rows.length, start, sentences: rows.slice(start, end).map((row) => TranslateSource.fromMap(row)) };
  } finally {
    await handle.close();
  }
}

export async function writeSentenceList(config: DocumentConfig): Promise<void> {
  const file = sentencePathOf(config);
  const sentences = config.sentences;
  const data = Buffer.from(encodeJson(sentences.map((sentence) => sentence.toMap())));
  await writeFileAtomic(file, data);
  await announceSentences(config, file, data, sentences);
}

/**
 * Deletes the config, then the sentence list. A file that is already gone is no error: a document
 * whose config vanished (another screen, another device) still loses its sentence list, so nothing is
 * left behind that no list shows. Any other failure stops the deleting. True when a file was removed.
 */
export async function deleteFile(config: DocumentConfig): Promise<boolean> {
  const sentences = sentencePathOf(config);
  const file = config.configPath ?? configPathFor(checkedName(config.fileName, 'The document\'s fileName'));
  const removedConfig = await unlinkIfPresent(file);
  const removedSentences = await unlinkIfPresent(sentences);
  await removeIndex(path.basename(sentences));
  return removedConfig || removedSentences;
}

/** Deletes both files of the document `name`, read or not; false when neither existed. */
export async function deleteDocument(name: string): Promise<boolean> {
  let config: DocumentConfig | null = null;
  try {
    config = await readDocument(name);
  } catch (error) {
    // An undecodable config is still deleted, with the sentence list of its name.
    log.warn(`documents: deleting ${name}, whose config does not decode (${errorMessage(error)})`);
  }
  if (config === null) config = newDocument(name);
  return deleteFile(config);
}

async function unlinkIfPresent(file: string): Promise<boolean> {
  try {
    await fs.unlink(file);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** The document joins `group` (this very object); saved without a reload signal. */
export async function setGroup(config: DocumentConfig, group: ArticleGroup): Promise<void> {
  config.articleGroup = group;
  await writeConfigToLocal(config, { update: false });
}

export async function clearGroup(config: DocumentConfig): Promise<void> {
  config.articleGroup = null;
  await writeConfigToLocal(config, { update: false });
}

/** Adds a trimmed label once; a blank label writes nothing. Saved without a reload signal. */
export async function setLabel(config: DocumentConfig, label: string): Promise<void> {
  if (!config.addLabel(label)) return;
  await writeConfigToLocal(config, { update: false });
}

/**
 * Sort fields that listed records lacked, waiting to be written back: one entry per document, the
 * update time it was listed with. A restore can bring thousands of configs without them, so they are
 * written a few at a time in the background; a listing only adds names, never a second copy.
 */
const backfillPending = new Map<string, { file: string; updateTime: DateTime | null }>();
const BACKFILL_LIMIT = 4;
let backfillRunning = 0;
let backfillWaiters: Array<() => void> = [];

function backfillsDone(): Promise<void> {
  if (backfillPending.size === 0 && backfillRunning === 0) return Promise.resolve();
  return new Promise((resolve) => backfillWaiters.push(resolve));
}

/**
 * Writes back a sort name or update time that a listed record lacked. The write re-reads the file in
 * the document's queue and fills only what is still missing, so a save that came in meanwhile is
 * never overwritten with the older content. Failures are logged, never thrown.
 */
function backfill(config: DocumentConfig): void {
  if (config.configPath === null) throw new Error('This document has no config file to write to');
  backfillSortFields(config.configPath, config.updateTime);
}

/** Has the config file `file` get the sort fields it lacks, `updateTime` the time it was listed with. */
export function backfillSortFields(file: string, updateTime: DateTime | null): void {
  const name = path.basename(file);
  const known = backfillPending.get(name);
  backfillPending.set(name, { file, updateTime: known?.updateTime ?? updateTime });
  pumpBackfills();
}

function pumpBackfills(): void {
  while (backfillRunning < BACKFILL_LIMIT && backfillPending.size > 0) {
    const [name, job] = backfillPending.entries().next().value!;
    backfillPending.delete(name);
    backfillRunning++;
    void storeSortFields(name, job.file, job.updateTime).finally(() => {
      backfillRunning--;
      pumpBackfills();
      if (backfillPending.size === 0 && backfillRunning === 0) for (const resolve of backfillWaiters.splice(0)) resolve();
    });
  }
}

async function storeSortFields(name: string, file: string, updateTime: DateTime | null): Promise<void> {
  await withDocument(name, async () => {
    const current = await readDocument(name);
    if (!current || current.configPath !== file) return;
    let changed = false;
    if (current.pinyinName1 === null) {
      current.pinyinName1 = pinyinNameOf(current.title);
      changed = true;
    }
    // Both fields go in one write, whichever the listing asked for.
    if (current.updateTime === null) {
      current.updateTime = updateTime ?? current.lastModified;
      changed = true;
    }
    if (changed) await writeFileAtomic(file, encodeJson(current.toMap()));
  }).catch((error) => log.warn(`documents: could not store the sort fields of ${name} (${errorMessage(error)})`));
}

/** The sort name; computed and stored once when the config has none. */
export function getPinyinName(config: DocumentConfig): string {
  if (config.pinyinName1 === null) {
    config.pinyinName1 = pinyinNameOf(config.title);
    backfill(config);
  }
  return config.pinyinName1 ?? DEFAULT_SORT_NAME;
}

/** The time to sort by date: `updateTime`, or the file's modification time (then stored once). */
export function getUpdateTime(config: DocumentConfig): DateTime {
  if (config.updateTime === null) {
    config.updateTime = config.lastModified;
    backfill(config);
  }
  return config.updateTime ?? config.lastModified;
}

export type SortKey = 'name' | 'date';
export type SortOrder = 'asc' | 'desc';

/**
 * Sorts in place: by sort name (code unit by code unit) or by update time in whole milliseconds.
 * The default order is name ascending, date newest first.
 */
export function sortDocuments(configs: DocumentConfig[], by: SortKey, order?: SortOrder): DocumentConfig[] {
  const direction = (order ?? (by === 'name' ? 'asc' : 'desc')) === 'asc' ? 1 : -1;
  if (by === 'name') {
    const keys = new Map(configs.map((config) => [config, getPinyinName(config)]));
    configs.sort((a, b) => {
      const x = keys.get(a)!;
      const y = keys.get(b)!;
      return (x < y ? -1 : x > y ? 1 : 0) * direction;
    });
  } else {
    const keys = new Map(configs.map((config) => [config, getUpdateTime(config).epochMs]));
    configs.sort((a, b) => (keys.get(a)! - keys.get(b)!) * direction);
  }
  return configs;
}

/**
 * A change of some fields of a stored config (a row action: a new title, new labels), applied in the
 * document's queue to the config as the file holds it now, so what others wrote since (a reading
 * position) stays. Null when there is no such document.
 */
export function changeConfig(name: string, change: (config: DocumentConfig) => void, options: { update?: boolean } = {}): Promise<DocumentConfig | null> {
  return withDocument(name, async () => {
    const config = await readDocument(name);
    if (!config) return null;
    change(config);
    await writeConfigToLocal(config, options);
    // Read again for the file's new modification time.
    return (await readDocument(name)) ?? config;
  });
}

const PREVIEW_LENGTH = 200;

/**
 * The first sentence of a document on one line (blanks and line breaks collapsed), for a list row
 * whose title is empty; null when the sentence list has none or cannot be read.
 */
export async function firstSentenceOf(config: DocumentConfig): Promise<string | null> {
  try {
    const list = decodeJson(await fs.readFile(sentencePathOf(config), 'utf8'), `Sentence list ${config.fileName}`);
    if (!Array.isArray(list)) return null;
    for (const element of list) {
      if (!isJsonObject(element) || typeof element.original !== 'string') continue;
      const line = element.original.replace(/\s+/g, ' ').trim();
      if (line !== '') return line.slice(0, PREVIEW_LENGTH);
    }
  } catch {
    // No sentence list, or a damaged one: the row stays without a preview.
  }
  return null;
}

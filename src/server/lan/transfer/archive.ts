import { createWriteStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { documentsIdle, withDocument } from '../../documents/store';
import { boxFileProblem, checkpointOpenBoxes, closeBoxAt, snapshotBoxFile } from '../../platform/box';
import { writeThroughTemporary } from '../../platform/atomic';
import { directories } from '../../platform/paths';
import { log, errorMessage } from '../../platform/log';
import { loadWordBoxes } from '../../words/word-boxes';
import { BACKUP_ARCHIVE_NAME, CLASSIFICATION_ARCHIVE_NAME } from './archive-names';
import { closeStaging, moveStaged, openStaging, targetFile, writeIntent, type StagedMove } from './restore-staging';
import { configCheck, sentenceListCheck } from './staged-check';
import { bytesSource, fileSource, inflateSourceEntry, readSourceEntries, ZipFormatError, ZipLimitError, type ZipSource } from './zip-reader';

/**
 * The backup archives: "岚页数据备份.zip" of the article and config folders, and "岚页归档.zip" of a
 * batch export. Both name their entries "<folder>/<relative path>", so one restore reads either.
 * `writeArchive` is the writer both use; the batch export fills its two folders and calls
 * `zipClassification`.
 */

export { BACKUP_ARCHIVE_NAME, CLASSIFICATION_ARCHIVE_NAME } from './archive-names';


export interface ArchiveFolder {
  /** The folder on disk. */
  dir: string;
  /** The first part of its entries' names. */
  name: string;
}

/** Side files of the stores: never archived, never restored. */
const STORE_SIDE_FILES = /(-wal|-shm|-journal|\.lock)$/;
const BOX_FILE = /\.sqlite$/;

/** A file's bytes for the archive; a box file as one consistent database. */
async function archivedBytes(file: string): Promise<Uint8Array> {
  if (BOX_FILE.test(file)) {
    try {
      return snapshotBoxFile(file);
    } catch (error) {
      log.warn(`backup: ${path.basename(file)} could not be read as a box (${errorMessage(error)}); its file is copied as it is`);
    }
  }
  return fs.readFile(file);
}

async function folderEntries(folder: ArchiveFolder): Promise<{ name: string; file: string; isDirectory: boolean }[]> {
  const out: { name: string; file: string; isDirectory: boolean }[] = [];
  const walk = async (dir: string, prefix: string) => {
    const items = await fs.readdir(dir, { withFileTypes: true });
    items.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const item of items) {
      const file = path.join(dir, item.name);
      const name = `${prefix}/${item.name}`;
      if (item.isDirectory()) {
        out.push({ name: `${name}/`, file, isDirectory: true });
        await walk(file, name);
      } else if (item.isFile() && !STORE_SIDE_FILES.test(item.name)) {
        // A box's log and shared memory are folded into its file's snapshot.
        out.push({ name, file, isDirectory: false });
      }
    }
  };
  await walk(folder.dir, folder.name);
  return out;
}

const READ_AHEAD = 64;
/** Staged files are flushed this many at once. */
const WRITES_AT_ONCE = 16;
/** Entries are inflated, written and checked this many at once. */
const STAGED_AT_ONCE = 8;

/**
 * Runs `job` on every item, at most `limit` at once. The first failure stops the taking of new
 * items, and is thrown once every job under way has ended.
 */
async function eachLimited<T>(items: readonly T[], limit: number, job: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async () => {
    while (failure === null && next < items.length) {
      try {
        await job(items[next++]);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failure !== null) throw (failure as { error: unknown }).error;
}

/**
 * Writes the folders, in order, into the zip archive `target`, replacing an older one only once the
 * new one is whole. A missing folder fails the archive.
 */
export async function writeArchive(target: string, folders: readonly ArchiveFolder[]): Promise<string> {
  const lists: { name: string; file: string; isDirectory: boolean }[][] = [];
  for (const folder of folders) lists.push(await folderEntries(folder));
  await writeThroughTemporary(target, (temporary) => zipFolders(temporary, lists.flat()));
  return target;
}

/** Streams the entries, in order, into a new zip archive `temporary`. */
async function zipFolders(temporary: string, entries: { name: string; file: string; isDirectory: boolean }[]): Promise<void> {
  const out = createWriteStream(temporary);
  const finished = new Promise<void>((resolve, reject) => {
    out.once('finish', resolve);
    out.once('error', reject);
  });
  let zipError: Error | null = null;
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      zipError = error;
      out.destroy(error);
      return;
    }
    out.write(chunk);
    if (final) out.end();
  });
  try {
    // Files are read a window ahead, many at once, and added in order.
    for (let start = 0; start < entries.length; start += READ_AHEAD) {
      const window = entries.slice(start, start + READ_AHEAD);
      const read = await Promise.all(
        window.map(async (entry) => ({ entry, stat: await fs.stat(entry.file), data: entry.isDirectory ? null : await archivedBytes(entry.file) })),
      );
      for (const { entry, stat, data } of read) {
        const item = data === null ? new ZipPassThrough(entry.name) : new ZipDeflate(entry.name, { level: 6 });
        item.mtime = stat.mtime;
        item.os = 3;
        item.attrs = ((stat.mode & 0xffff) << 16) | (data === null ? 0x10 : 0);
        zip.add(item);
        item.push(data ?? new Uint8Array(0), true);
      }
      // Let the stream drain between windows, so the archive is not held in memory whole.
      if (out.writableLength > 4 * 1024 * 1024) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
    }
    zip.end();
    await finished;
    if (zipError) throw zipError;
  } catch (error) {
    out.destroy();
    throw error;
  }
}

/** Saves that are under way end first, and the boxes' logs are folded into their files. */
async function settleStores(): Promise<void> {
  await documentsIdle();
  checkpointOpenBoxes();
}

/** The data backup: the article folder, then the config folder. */
export async function zipBackup(): Promise<string> {
  await settleStores();
  return writeArchive(path.join(directories.webDirectory, BACKUP_ARCHIVE_NAME), [
    { dir: directories.documentDirectory, name: 'article' },
    { dir: directories.configDirectory, name: 'config' },
  ]);
}

/** The batch export: the "config" and then the "article" folder inside the web folder. */
export async function zipClassification(): Promise<string> {
  return writeArchive(path.join(directories.webDirectory, CLASSIFICATION_ARCHIVE_NAME), [
    { dir: path.join(directories.webDirectory, 'config'), name: 'config' },
    { dir: path.join(directories.webDirectory, 'article'), name: 'article' },
  ]);
}

// ---------------------------------------------------------------------------------------------
// Restores

/** What an archive may hold before anything of it is written. */
export const MAX_ARCHIVE_ENTRIES = 20_000;

export interface RestoreLimits {
  /** All restored entries together, inflated. */
  total: number;
  /** One document file: as large as a document the API takes. */
  document: number;
  /** One box file. */
  box: number;
}

export const DEFAULT_RESTORE_LIMITS: Readonly<RestoreLimits> = { total: 1024 * 1024 * 1024, document: 64 * 1024 * 1024, box: 512 * 1024 * 1024 };
let limits: RestoreLimits = { ...DEFAULT_RESTORE_LIMITS };

/** Changes the limits (tests use small ones); returns the previous ones. */
export function setRestoreLimits(next: RestoreLimits): RestoreLimits {
  const previous = limits;
  limits = { ...next };
  return previous;
}

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 * 1024 ? `${bytes / 1024 / 1024 / 1024} GiB` : `${Math.round(bytes / 1024 / 1024)} MiB`);

/** An archive refused as a whole: nothing of it was written. `message` is for the user. */
export class ArchiveRefused extends Error {
  override name = 'ArchiveRefused';
}

export interface RefusedEntry {
  name: string;
  /** Why, for the user. */
  reason: string;
}

/** What a restore did: the entries now in place, and those it checked and refused. */
export interface RestoreReport {
  restored: string[];
  refused: RefusedEntry[];
}

type Target = { kind: 'document'; file: string } | { kind: 'box'; file: string };

/**
 * Where an entry may be written: a bare name in the article or config folder, or (only when `boxes`
 * is set) the file of one of the word boxes in its folder of the article folder. Anything else, a
 * climb out, an absolute name, a store's side file, a hidden name, is skipped.
 */
export function restoreTarget(name: string, options: { boxes: boolean }): Target | null {
  if (name.endsWith('/') || name.includes('\\') || STORE_SIDE_FILES.test(name)) return null;
  const target = targetFile(name);
  if (!target) return null;
  if (target.box) return options.boxes ? { kind: 'box', file: target.file } : null;
  if (BOX_FILE.test(name)) return null;
  return { kind: 'document', file: target.file };
}

/** Why a staged box file cannot be restored, or null when it can. */
function boxProblem(file: string): string | null {
  return boxFileProblem(file) === null ? null : '不是有效的词库文件';
}

/** What a document entry's check failing means, for the user. */
const documentRefusal = (name: string) => (name.startsWith('config/') ? '不是有效的文章配置' : '不是有效的句子列表');

class EntryTooLarge extends Error {}
/** A document entry failed its check while it was inflated. */
class DocumentRefused extends Error {}

/** Logs why a document entry is refused, and names the refusal for the user. */
function refusedDocument(name: string, error: unknown): string {
  log.warn(`restore: ${name} is refused (${errorMessage(error)})`);
  return documentRefusal(name);
}

/** The document an "article/<name>" or "config/<name>" entry belongs to. */
const documentOf = (entry: string) => entry.slice(entry.indexOf('/') + 1);

/** Restores run one at a time: they share the staging folder. */
let restoring: Promise<unknown> = Promise.resolve();

/**
 * Restores an archive as a whole: every entry that may be restored is inflated into the staging
 * folder, against its kind's limit and the archive's, and checked; only then are the checked files
 * moved into place, each document under its lock, after the moves are recorded so that a start after
 * a crash completes them. An archive that is no zip, or too large, is refused before anything is
 * written; an entry that fails its check is left out and named in the report, and the file it would
 * have replaced stays.
 */
async function restoreArchive(source: ZipSource, options: RestoreOptions): Promise<RestoreReport | null> {
  const run = restoring.then(() => restoreStaged(source, options));
  restoring = run.catch(() => undefined);
  return run;
}

interface RestoreOptions {
  boxes: boolean;
  /** Asked once the archive is checked and something would be restored; false leaves everything as it was. */
  confirm?: (report: RestoreReport) => Promise<boolean>;
}

async function restoreStaged(source: ZipSource, options: RestoreOptions): Promise<RestoreReport | null> {
  let entries;
  try {
    entries = await readSourceEntries(source, MAX_ARCHIVE_ENTRIES);
  } catch (error) {
    log.warn(`restore: the archive is refused (${errorMessage(error)})`);
    if (error instanceof ZipLimitError) throw new ArchiveRefused(`备份文件的条目超过 ${MAX_ARCHIVE_ENTRIES} 个`);
    if (error instanceof ZipFormatError) throw new ArchiveRefused('不是有效的备份文件');
    throw error;
  }
  const report: RestoreReport = { restored: [], refused: [] };
  const moves: (StagedMove & { kind: Target['kind'] })[] = [];
  const folder = await openStaging();
  let decided = false;
  try {
    let total = 0;
    const targets = entries.flatMap((entry) => {
      const target = restoreTarget(entry.name, options);
      return target ? [{ entry, target }] : [];
    });
    const checked: (StagedMove & { kind: Target['kind'] } | null)[] = new Array(targets.length).fill(null);
    // Entries are staged a few at once; the first refusal of the archive stops them all.
    await eachLimited(targets.map((item, index) => ({ ...item, index })), STAGED_AT_ONCE, async ({ entry, target, index }) => {
      const limit = target.kind === 'box' ? limits.box : limits.document;
      const staged = String(index);
      const file = path.join(folder, staged);
      const handle = await fs.open(file, 'w');
      let size = 0;
      // A document is checked as it is inflated and written, never held whole nor read back.
      const check = target.kind === 'document' ? (entry.name.startsWith('config/') ? configCheck() : sentenceListCheck()) : null;
      let problem: string | null = null;
      try {
        await inflateSourceEntry(source, entry, async (chunk) => {
          size += chunk.length;
          total += chunk.length;
          if (total > limits.total) throw new ZipLimitError(`The archive inflates to more than ${limits.total} bytes`);
          if (size > limit) throw new EntryTooLarge();
          await handle.write(chunk);
          // A document that cannot pass is refused now; the rest of it is not inflated.
          if (check && problem === null) await check.write(chunk).catch((error: unknown) => (problem = refusedDocument(entry.name, error)));
          if (problem !== null) throw new DocumentRefused();
        });
        if (check) {
          try {
            check.end();
          } catch (error) {
            problem = refusedDocument(entry.name, error);
          }
        }
      } catch (error) {
        if (error instanceof DocumentRefused) {
          report.refused.push({ name: entry.name, reason: problem! });
          await fs.rm(file, { force: true });
          return;
        }
        if (error instanceof EntryTooLarge) {
          log.warn(`restore: ${entry.name} is refused (larger than ${limit} bytes)`);
          report.refused.push({ name: entry.name, reason: `超过 ${sizeText(limit)}` });
          await fs.rm(file, { force: true });
          return;
        }
        if (error instanceof ZipLimitError) {
          log.warn(`restore: the archive is refused (${error.message})`);
          throw new ArchiveRefused(`备份文件解压后超过 ${sizeText(limits.total)}`);
        }
        // fflate's errors of damaged data carry a numeric code.
        if (error instanceof ZipFormatError || typeof (error as { code?: unknown }).code === 'number') {
          log.warn(`restore: the archive is refused (${entry.name}: ${errorMessage(error)})`);
          throw new ArchiveRefused('不是有效的备份文件');
        }
        throw error;
      } finally {
        check?.dispose();
        await handle.close();
      }
      if (target.kind === 'box') problem = boxProblem(file);
      if (problem) {
        report.refused.push({ name: entry.name, reason: problem });
        await fs.rm(file, { force: true });
        return;
      }
      checked[index] = { staged, target: entry.name, kind: target.kind };
    });
    for (const move of checked) if (move) moves.push(move);
    report.refused.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    // A document comes in with both its files or not at all: its config and sentences never from two sides.
    const refusedDocuments = new Set(report.refused.filter((entry) => restoreTarget(entry.name, options)?.kind === 'document').map((entry) => documentOf(entry.name)));
    for (let i = moves.length - 1; i >= 0; i--) {
      const move = moves[i];
      if (move.kind !== 'document' || !refusedDocuments.has(documentOf(move.target))) continue;
      moves.splice(i, 1);
      report.refused.push({ name: move.target, reason: '同一文章的另一个文件未能导入' });
    }
    if (moves.length === 0) return report;
    if (options.confirm && !(await options.confirm(report))) return null;
    // Box folders a fresh copy has not made yet.
    for (const move of moves) if (move.kind === 'box') await fs.mkdir(path.dirname(targetFile(move.target)!.file), { recursive: true });
    // Every staged file is on the disk before the moves are decided.
    await eachLimited(moves, WRITES_AT_ONCE, async (move) => {
      const handle = await fs.open(path.join(folder, move.staged), 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
    await writeIntent(moves.map(({ staged, target }) => ({ staged, target })));
    decided = true;
    const byDocument = new Map<string, StagedMove[]>();
    for (const move of moves) {
      if (move.kind !== 'document') continue;
      const name = documentOf(move.target);
      byDocument.set(name, [...(byDocument.get(name) ?? []), move]);
    }
    // A save of the same document waits, or is waited for: its two files never come from two sides.
    for (const [name, documentMoves] of byDocument) {
      await withDocument(name, async () => {
        for (const move of documentMoves) moveStaged(move);
      });
    }
    const boxMoves = moves.filter((move) => move.kind === 'box');
    try {
      for (const move of boxMoves) {
        closeBoxAt(targetFile(move.target)!.file);
        moveStaged(move);
      }
    } finally {
      if (boxMoves.length > 0) await loadWordBoxes();
    }
    report.restored = moves.map((move) => move.target);
    return report;
  } finally {
    // Undecided, the staged files go; decided, every move has been made (or the error is the caller's, and the next start finishes them).
    if (!decided || report.restored.length > 0) closeStaging();
  }
}

/**
 * Restores an archive received over the network: documents only, never box files. Bytes in memory
 * (tests) or, as the receiver hands them, the file it streamed the archive to. With `confirm`, the
 * user is asked once the archive is checked; null when declined.
 */
export async function recoverBytesData(archive: Uint8Array | string): Promise<RestoreReport>;
export async function recoverBytesData(archive: Uint8Array | string, confirm: RestoreOptions['confirm']): Promise<RestoreReport | null>;
export async function recoverBytesData(archive: Uint8Array | string, confirm?: RestoreOptions['confirm']): Promise<RestoreReport | null> {
  const source = typeof archive === 'string' ? await fileSource(archive) : bytesSource(archive);
  try {
    return await restoreArchive(source, { boxes: false, confirm });
  } finally {
    await source.close();
  }
}

/** Restores an archive the user picked: documents and the word boxes' files, which are read again. */
export async function recoverData(archive: string): Promise<RestoreReport> {
  const source = await fileSource(archive);
  try {
    return (await restoreArchive(source, { boxes: true }))!;
  } finally {
    await source.close();
  }
}

/** One line for the user: "已导入" only when every entry came in. */
export function restoreMessage(report: RestoreReport): string {
  if (report.refused.length === 0) return report.restored.length > 0 ? '已导入' : '数据异常';
  const shown = report.refused.slice(0, 3).map((entry) => `${entry.name}（${entry.reason}）`).join('、');
  const more = report.refused.length > 3 ? ` 等 ${report.refused.length} 项` : '';
  const head = report.restored.length > 0 ? `已导入 ${report.restored.length} 项；未能导入：` : '未能导入：';
  return `${head}${shown}${more}`;
}

import { createWriteStream, promises as fs, statSync } from 'node:fs';
import path from 'node:path';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { documentsIdle } from '../../documents/store';
import { writeFileAtomic } from '../../platform/atomic';
import { checkpointOpenBoxes, closeBoxAt } from '../../platform/box';
import { directories, isSafeFileName } from '../../platform/paths';
import { log, errorMessage } from '../../platform/log';
import { loadWordBoxes } from '../../words/word-boxes';
import { BACKUP_ARCHIVE_NAME, CLASSIFICATION_ARCHIVE_NAME } from './archive-names';
import { entryBytes, inflateEntry, readEntries, ZipLimitError, type ZipEntry } from './zip-reader';

/**
 * The backup archives: "岚页数据备份.zip" of the article and config folders, and "岚页归档.zip" of a
 * batch export. Both name their entries "<folder>/<relative path>", so one restore reads either.
 * `writeArchive` is the writer both use; the batch export fills its two folders and calls
 * `zipClassification`.
 */

export { BACKUP_ARCHIVE_NAME, CLASSIFICATION_ARCHIVE_NAME } from './archive-names';

/** What an archive may hold before anything of it is written. */
export const MAX_ARCHIVE_ENTRIES = 20_000;
export const MAX_ARCHIVE_INFLATED_BYTES = 1024 * 1024 * 1024;

export interface ArchiveFolder {
  /** The folder on disk. */
  dir: string;
  /** The first part of its entries' names. */
  name: string;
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
      } else if (item.isFile()) {
        out.push({ name, file, isDirectory: false });
      }
    }
  };
  await walk(folder.dir, folder.name);
  return out;
}

const READ_AHEAD = 64;
/** Restored files are written this many at once (each write waits for its flush). */
const WRITES_AT_ONCE = 16;

/** Runs `job` on every item, at most `limit` at once. */
async function eachLimited<T>(items: readonly T[], limit: number, job: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await job(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * Writes the folders, in order, into the zip archive `target`, replacing an older one only once the
 * new one is whole. A missing folder fails the archive.
 */
export async function writeArchive(target: string, folders: readonly ArchiveFolder[]): Promise<string> {
  const lists = [];
  for (const folder of folders) lists.push(await folderEntries(folder));
  const temporary = `${target}.${process.pid}.partial`;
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
    const entries = lists.flat();
    // Files are read a window ahead, many at once, and added in order.
    for (let start = 0; start < entries.length; start += READ_AHEAD) {
      const window = entries.slice(start, start + READ_AHEAD);
      const read = await Promise.all(
        window.map(async (entry) => ({ entry, stat: await fs.stat(entry.file), data: entry.isDirectory ? null : await fs.readFile(entry.file) })),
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
    await fs.rename(temporary, target);
  } catch (error) {
    out.destroy();
    await fs.rm(temporary, { force: true });
    throw error;
  }
  return target;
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

type Target = { kind: 'document'; file: string } | { kind: 'box'; file: string };

const STORE_SIDE_FILES = /(-wal|-shm|\.lock)$/;
const BOX_FILE = /\.sqlite$/;

/**
 * Where an entry may be written: a bare name in the article or config folder, or (only when
 * `boxes` is set) a box file in a folder of the article folder that exists already. Anything else,
 * a climb out, an absolute name, a store's side file, is skipped.
 */
export function restoreTarget(name: string, options: { boxes: boolean }): Target | null {
  if (name.endsWith('/') || STORE_SIDE_FILES.test(name)) return null;
  const parts = name.split('/');
  if (parts.length === 2 && (parts[0] === 'article' || parts[0] === 'config') && isSafeFileName(parts[1]) && !parts[1].includes('\\')) {
    if (BOX_FILE.test(parts[1])) return null;
    const dir = parts[0] === 'article' ? directories.documentDirectory : directories.configDirectory;
    return { kind: 'document', file: path.join(dir, parts[1]) };
  }
  if (options.boxes && parts.length === 3 && parts[0] === 'article' && isSafeFileName(parts[1]) && isSafeFileName(parts[2]) && BOX_FILE.test(parts[2])) {
    const dir = path.join(directories.documentDirectory, parts[1]);
    if (!isDirectory(dir)) return null;
    return { kind: 'box', file: path.join(dir, parts[2]) };
  }
  return null;
}

function isDirectory(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** The whole archive is read, counting the bytes really inflated, before anything is written. */
function checkedEntries(bytes: Uint8Array): ZipEntry[] {
  const entries = readEntries(bytes, MAX_ARCHIVE_ENTRIES);
  let total = 0;
  for (const entry of entries) {
    inflateEntry(bytes, entry, (chunk) => {
      total += chunk.length;
      if (total > MAX_ARCHIVE_INFLATED_BYTES) throw new ZipLimitError('The archive inflates to more than 1 GiB');
    });
  }
  return entries;
}

/** True when the bytes are an archive within the limits. */
export function checkArchive(bytes: Uint8Array): boolean {
  try {
    checkedEntries(bytes);
    return true;
  } catch (error) {
    log.warn(`restore: the archive is refused (${errorMessage(error)})`);
    return false;
  }
}

async function removeStale(file: string): Promise<void> {
  for (const suffix of ['-wal', '-shm']) await fs.rm(file + suffix, { force: true });
}

/**
 * Restores an archive received over the network: documents only, never box files; an entry that
 * fails to write is skipped. True once at least one entry was written.
 */
export async function recoverBytesData(bytes: Uint8Array): Promise<boolean> {
  const entries = checkedEntries(bytes);
  let written = false;
  const targets = entries.flatMap((entry) => {
    const target = restoreTarget(entry.name, { boxes: false });
    return target ? [{ entry, target }] : [];
  });
  await eachLimited(targets, WRITES_AT_ONCE, async ({ entry, target }) => {
    try {
      await writeFileAtomic(target.file, entryBytes(bytes, entry));
      written = true;
    } catch (error) {
      log.warn(`restore: ${entry.name} could not be written (${errorMessage(error)})`);
    }
  });
  return written;
}

/**
 * Restores an archive the user picked: documents and the word boxes' files. A box is closed, its
 * file replaced and its stale log removed, and the word maps are read again. A failed write ends
 * the restore with that error; what was written before stays.
 */
export async function recoverData(archive: string): Promise<boolean> {
  const bytes = await fs.readFile(archive);
  const entries = checkedEntries(bytes);
  let written = false;
  let boxesChanged = false;
  const targets = entries.flatMap((entry) => {
    const target = restoreTarget(entry.name, { boxes: true });
    return target ? [{ entry, target }] : [];
  });
  try {
    await eachLimited(
      targets.filter(({ target }) => target.kind === 'document'),
      WRITES_AT_ONCE,
      async ({ entry, target }) => {
        await writeFileAtomic(target.file, entryBytes(bytes, entry));
        written = true;
      },
    );
    for (const { entry, target } of targets.filter(({ target }) => target.kind === 'box')) {
      closeBoxAt(target.file);
      boxesChanged = true;
      await writeFileAtomic(target.file, entryBytes(bytes, entry));
      await removeStale(target.file);
      written = true;
    }
  } finally {
    if (boxesChanged) await loadWordBoxes();
  }
  return written;
}

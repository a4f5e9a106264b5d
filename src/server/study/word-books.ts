import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { directories, fileIn } from '../platform/paths';
import { writeFileAtomic } from '../platform/atomic';
import { log } from '../platform/log';
import { publicMessage } from '../platform/errors';
import { assetsDirectory } from '../dictionary/dict-sql';
import { readWordList } from '../../shared/study/word-books';

/**
 * The exam-word books (text files, one word a line, in dict/wordbook) and the COCA frequency list
 * (dict/coca/coca1_20000.txt). Both come from archives among the assets, unpacked on first use; the
 * app ships without them (they are imported with the word-book scripts), and without them there are
 * no built-in books and an empty COCA list, while the user's own books still work.
 */

export const WORD_BOOK_MARKER = '英语专业四级大纲词汇.txt';
export const COCA_FILE = 'coca1_20000.txt';
export const WORD_BOOK_ARCHIVE = 'WordB4.zip';
export const COCA_ARCHIVE = 'coca20000.zip';

export function wordAssetPath(name: string, env: NodeJS.ProcessEnv = process.env): string {
  return path.join(assetsDirectory(env), 'word', name);
}

export class WordBookError extends Error {
  override name = 'WordBookError';
}

const reported = new Set<string>();

/** Whether `target` lies inside `folder` (and is not the folder itself). */
function inside(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * Unpacks the archive into the folder unless the marker file is there. Entries landing outside the
 * folder are skipped; files of the same names are replaced, others (the user's books) stay.
 */
export async function unpackWordArchive(folder: string, marker: string, archive: string): Promise<string> {
  if (existsSync(path.join(folder, marker))) return folder;
  await fs.mkdir(folder, { recursive: true });
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(archive);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    if (!reported.has(archive)) {
      reported.add(archive);
      log.info(`word books: no ${path.basename(archive)} among the assets; none are built in`);
    }
    return folder;
  }
  // The zip code loads with the first unpacking, not with the server.
  const { ZipArchive } = await import('../platform/zip');
  const zip = new ZipArchive(bytes);
  const root = path.resolve(folder);
  for (const [name, content] of zip.read(zip.names)) {
    const target = path.resolve(root, name);
    if (!inside(root, target)) {
      log.warn(`word books: skipped the entry ${JSON.stringify(name)}, which lands outside the folder`);
      continue;
    }
    await fs.mkdir(path.dirname(target), { recursive: true });
    await writeFileAtomic(target, Buffer.from(content));
  }
  return folder;
}

export function wordBookFolder(): string {
  return path.join(directories.dictDirectory, 'wordbook');
}

export function cocaFolder(): string {
  return path.join(directories.dictDirectory, 'coca');
}

export function initWordBook(): Promise<string> {
  return unpackWordArchive(wordBookFolder(), WORD_BOOK_MARKER, wordAssetPath(WORD_BOOK_ARCHIVE));
}

export function initCocaWord(): Promise<string> {
  return unpackWordArchive(cocaFolder(), COCA_FILE, wordAssetPath(COCA_ARCHIVE));
}

/** The books of the folder: its entries' base names without extension, in the file system's order. */
export async function listWordBooks(folder: string): Promise<string[]> {
  const entries = await fs.readdir(folder);
  return entries.filter((name) => !name.startsWith('.')).map((name) => path.parse(name).name);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

async function readList(file: string): Promise<Set<string>> {
  return readWordList(utf8.decode(await fs.readFile(file)));
}

/** The file of a listed book; a name that is no bare file name has none. */
export function wordBookFile(folder: string, name: string): string {
  return fileIn(folder, `${name}.txt`);
}

/** The words of a book; a book that is missing or not UTF-8 text fails with its name. */
export async function getWords(folder: string, name: string): Promise<Set<string>> {
  try {
    return await readList(wordBookFile(folder, name));
  } catch (error) {
    throw new WordBookError(`词库「${name}」无法读取（${publicMessage(error)}）`);
  }
}

/** The COCA list, most frequent first; empty without it. */
export async function getCocaWords(folder: string): Promise<Set<string>> {
  const file = path.join(folder, COCA_FILE);
  if (!existsSync(file)) return new Set();
  return readList(file);
}

/** Writes a custom book, replacing one of that name. */
export async function writeWordBook(folder: string, name: string, content: string): Promise<void> {
  await writeFileAtomic(wordBookFile(folder, name), content);
}

export async function deleteWordBook(folder: string, name: string): Promise<void> {
  await fs.unlink(wordBookFile(folder, name));
}

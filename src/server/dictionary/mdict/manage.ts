import { closeSync, createReadStream, existsSync, mkdirSync, openSync, promises as fs, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { Dictionary } from '../../../shared/models/dictionary';
import { directories, isSafeFileName, removeSpecialCharacters } from '../../platform/paths';
import { log, errorMessage } from '../../platform/log';
import { initWordAnalysis } from '../word-analysis';
import { buildMdictReader } from './build-reader';
import { dictionaryByFolder } from './dictionary';
import { MdictFormatError, MdictUnsupportedError } from './mdict-reader';

/** Bounds on what one archive may unpack to. */
export interface ZipLimits {
  entryBytes: number;
  totalBytes: number;
  entries: number;
}

export const ZIP_LIMITS: ZipLimits = { entryBytes: 1024 ** 3, totalBytes: 4 * 1024 ** 3, entries: 20_000 };

/** A request the dictionaries refuse, with the message the user sees. */
export class DictionaryRefused extends Error {
  constructor(
    message: string,
    readonly status: 400 | 404 = 400,
  ) {
    super(message);
  }
}

function refuse(message: string, status: 400 | 404 = 400): never {
  throw new DictionaryRefused(message, status);
}

function known(folder: string): Dictionary {
  return dictionaryByFolder(folder) ?? refuse('词典不存在', 404);
}

/** Moves an upload into place, copying when the two are on different file systems. */
async function moveFile(from: string, to: string): Promise<void> {
  try {
    await fs.rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await fs.copyFile(from, to);
    await fs.rm(from, { force: true });
  }
}

/**
 * Where an archive entry goes inside `folder`, or null for a name that would leave it: absolute,
 * with a drive letter, a backslash or a parent step.
 */
export function entryTarget(folder: string, name: string): string | null {
  if (name === '' || name.includes('\\') || name.includes('\0') || name.startsWith('/') || /^[a-zA-Z]:/.test(name)) return null;
  const parts = name.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.includes('..')) return null;
  const target = path.join(folder, ...parts);
  const relative = path.relative(folder, target);
  return relative === '' || relative.startsWith('..') || path.isAbsolute(relative) ? null : target;
}

/**
 * Unpacks a zip archive into `folder`, entry by entry as it streams from the file, so memory holds
 * no more than a chunk. Entries that would leave the folder are skipped. The first error (a damaged
 * archive, an entry past the limits, a failed write) ends the extraction; the entries written whole
 * stay, the one cut short goes.
 * Answers whether every entry was unpacked.
 */
export async function extractZip(file: string, folder: string, limits: ZipLimits = ZIP_LIMITS): Promise<boolean> {
  const { Unzip, UnzipInflate } = await import('fflate');
  let failure: unknown = null;
  let total = 0;
  let entries = 0;
  const open = new Map<number, string>();
  const close = (fd: number) => {
    open.delete(fd);
    closeSync(fd);
  };
  const unzip = new Unzip((entry) => {
    if (failure) return;
    if (++entries > limits.entries) {
      failure = new Error(`more than ${limits.entries} entries`);
      return;
    }
    const target = entryTarget(folder, entry.name);
    if (target === null) {
      log.warn(`dictionary import: entry ${JSON.stringify(entry.name)} would leave the folder and is skipped`);
      return;
    }
    if (entry.name.endsWith('/')) {
      mkdirSync(target, { recursive: true });
      return;
    }
    if (entry.originalSize !== undefined && entry.originalSize > limits.entryBytes) {
      failure = new Error(`entry ${JSON.stringify(entry.name)} is larger than ${limits.entryBytes} bytes`);
      return;
    }
    mkdirSync(path.dirname(target), { recursive: true });
    const fd = openSync(target, 'w');
    open.set(fd, target);
    let written = 0;
    entry.ondata = (error, data, final) => {
      if (failure || !open.has(fd)) return;
      if (error) {
        failure = error;
        return;
      }
      written += data.length;
      total += data.length;
      if (written > limits.entryBytes || total > limits.totalBytes) {
        failure = new Error(`entry ${JSON.stringify(entry.name)} unpacks to more than the limit`);
        close(fd);
        rmSync(target, { force: true });
        return;
      }
      writeSync(fd, data);
      if (final) close(fd);
    };
    entry.start();
  });
  unzip.register(UnzipInflate);
  try {
    for await (const chunk of createReadStream(file, { highWaterMark: 1 << 16 })) {
      unzip.push(chunk as Uint8Array);
      if (failure) break;
    }
    if (!failure) unzip.push(new Uint8Array(0), true);
  } catch (error) {
    failure ??= error;
  }
  // An entry still open at the end was cut short: what it holds is not the file, so it goes.
  if (!failure && open.size > 0) failure = new Error('the archive ends inside an entry');
  for (const [fd, target] of [...open]) {
    close(fd);
    rmSync(target, { force: true });
  }
  if (failure) log.warn('dictionary import: the archive was not unpacked whole:', errorMessage(failure));
  return failure === null;
}

/** One picked file: the server's upload and the name the user's file had. */
export interface PickedFile {
  upload: string;
  name: string;
}

/** What may come in beside an .mdx: its style sheets, scripts, fonts and resource files. */
const BESIDE_EXTENSIONS = new Set(['.js', '.css', '.cssd', '.ttf', '.mdd']);

const DAMAGED = '词典文件已损坏，无法读取';

/** Reads a dictionary file as a lookup would; a file it cannot read is refused with the cause. */
async function checkReadable(file: string): Promise<void> {
  try {
    await buildMdictReader(file);
  } catch (error) {
    log.warn(`dictionary import: ${path.basename(file)} does not read:`, errorMessage(error));
    if (error instanceof MdictUnsupportedError) refuse(error.message);
    if (error instanceof MdictFormatError) refuse(DAMAGED);
    throw error;
  }
}

/** Whether the file starts as a zip archive does (a local entry, or the end record of an empty one). */
async function isZip(file: string): Promise<boolean> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    return bytesRead === 4 && [0x04034b50, 0x06054b50].includes(head.readUInt32LE(0));
  } finally {
    await handle.close();
  }
}

/** The folder's files of one extension (compared without case), top level only. */
async function filesWith(folder: string, extension: string): Promise<string[]> {
  const entries = await fs.readdir(folder, { withFileTypes: true });
  return entries.filter((entry) => entry.isFile() && path.extname(entry.name).toLowerCase() === extension).map((entry) => path.join(folder, entry.name));
}

/** Moves an .mdx and the files picked with it into the folder, each extension lower-cased. */
async function placeEntryFile(folder: string, name: string, mdx: PickedFile, beside: readonly PickedFile[]): Promise<void> {
  await moveFile(mdx.upload, path.join(folder, `${name}.mdx`));
  for (const file of beside) {
    const extension = path.extname(file.name);
    const base = path.basename(file.name, extension);
    const target = `${base}${extension.toLowerCase()}`;
    if (!BESIDE_EXTENSIONS.has(extension.toLowerCase()) || !isSafeFileName(target)) {
      log.warn(`dictionary import: ${JSON.stringify(file.name)} is not a dictionary file and is left out`);
      continue;
    }
    await moveFile(file.upload, path.join(folder, target));
  }
}

/**
 * Imports picked files as a new dictionary: an .mdx with the files picked beside it (style sheets,
 * scripts, fonts, .mdd resources), or one zip archive unpacked whole. The dictionary is named after
 * the .mdx or the archive. Every .mdx and .mdd that comes in is read once as a lookup would read
 * it; anything refused or failed removes the folder, so no half dictionary is listed. The uploads
 * are used up either way.
 */
export async function importDictionary(picked: readonly PickedFile[], limits: ZipLimits = ZIP_LIMITS): Promise<void> {
  try {
    const entryFiles = picked.filter((file) => path.extname(file.name).toLowerCase() === '.mdx');
    if (entryFiles.length > 1) refuse('一次只能导入一个mdx词典文件');
    const main = entryFiles[0] ?? (picked.length === 1 ? picked[0] : refuse('没有选择mdx词典文件'));
    const archive = entryFiles.length === 0;
    const name = path.basename(main.name, path.extname(main.name));
    if (!isSafeFileName(name)) refuse('名字不合法，请重新输入');
    const folder = path.join(directories.dictionaryDirectory, name);
    try {
      await fs.mkdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') refuse('词典已存在');
      throw error;
    }
    try {
      if (archive) {
        if (!(await isZip(main.upload))) refuse('文件不是mdx词典或zip压缩包');
        if (!(await extractZip(main.upload, folder, limits))) refuse('压缩包已损坏，无法导入');
      } else {
        await placeEntryFile(folder, name, main, picked.filter((file) => file !== main));
      }
      const entries = await filesWith(folder, '.mdx');
      if (entries.length === 0) refuse('压缩包里没有mdx词典文件');
      for (const file of [...entries, ...(await filesWith(folder, '.mdd'))]) await checkReadable(file);
    } catch (error) {
      // The folder is ours, made above: what it holds is not a dictionary that can be used.
      await fs.rm(folder, { recursive: true, force: true });
      throw error;
    } finally {
      initWordAnalysis();
    }
  } finally {
    await Promise.all(picked.map((file) => fs.rm(file.upload, { force: true })));
  }
}

/** Renames a dictionary's folder to the cleaned name (letters, digits, "_", CJK and parentheses only). */
export async function renameDictionary(folder: string, name: string): Promise<void> {
  const dictionary = known(folder);
  const cleaned = removeSpecialCharacters(name);
  if (!cleaned || cleaned.trim() === '') refuse('名字不合法，请重新输入');
  const target = path.join(path.dirname(dictionary.path), cleaned);
  if (target === dictionary.path) return;
  if (existsSync(target)) refuse('词典已存在');
  await fs.rename(dictionary.path, target);
  initWordAnalysis();
}

/** Copies a picked .js or .css file into the dictionary's folder under its own name, replacing one of that name. */
export async function addDictionaryFile(folder: string, upload: string, fileName: string): Promise<void> {
  try {
    const dictionary = known(folder);
    const name = path.basename(fileName);
    if (!isSafeFileName(name) || !['.js', '.css'].includes(path.extname(name).toLowerCase())) refuse('只能导入js或css文件');
    await moveFile(upload, path.join(dictionary.path, name));
  } finally {
    await fs.rm(upload, { force: true });
  }
}

export async function deleteDictionary(folder: string): Promise<void> {
  const dictionary = known(folder);
  await fs.rm(dictionary.path, { recursive: true, force: true });
  initWordAnalysis();
}

/** The names in a dictionary's folder, without those ending in "html". */
export async function dictionaryFiles(folder: string): Promise<string[]> {
  const dictionary = known(folder);
  const names = await fs.readdir(dictionary.path).catch(() => [] as string[]);
  return names.filter((name) => !name.endsWith('html'));
}

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { log } from './log';

/** The user's data folder: --data-dir, else $XDG_DATA_HOME/morvane, else ~/.local/share/morvane. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME)
    ? env.XDG_DATA_HOME
    : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'morvane');
}

export interface DirectoryTree {
  applicationDocumentsDirectory: string;
  documentDirectory: string;
  imageDirectory: string;
  configDirectory: string;
  dictionaryDirectory: string;
  ttsDirectory: string;
  webDirectory: string;
  rssDirectory: string;
  messageDirectory: string;
  pdfDirectory: string;
  dictDirectory: string;
  videoDirectory: string;
  contentDirectory: string;
  ocrDirectory: string;
  hiveDirectory: string;
}

let tree: Partial<DirectoryTree> = {};

/** The folder tree; reading a folder before `initDirectory` set it is an error. */
export const directories: Readonly<DirectoryTree> = new Proxy({} as DirectoryTree, {
  get(_target, name: string) {
    const value = tree[name as keyof DirectoryTree];
    if (value === undefined) throw new Error(`Folder ${name} is not set up yet`);
    return value;
  },
});

/** Joins `name` to `directory` and creates that last level when it is missing (the base must exist). */
export async function createDirectory(name: string, options: { directory?: string } = {}): Promise<string> {
  const base = options.directory ?? directories.applicationDocumentsDirectory;
  const full = path.join(base, name);
  try {
    await fs.mkdir(full);
  } catch (error) {
    // Another process creating it in the meantime counts as success.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const stat = await fs.stat(full);
    if (!stat.isDirectory()) throw new Error(`${full} exists and is not a folder`);
  }
  return full;
}

const topLevel: Array<[keyof DirectoryTree, string]> = [
  ['documentDirectory', 'article'],
  ['imageDirectory', 'image'],
  ['configDirectory', 'config'],
  ['dictionaryDirectory', 'dictionary'],
  ['ttsDirectory', 'tts'],
  ['webDirectory', 'web'],
  ['rssDirectory', 'rss'],
  ['messageDirectory', 'messages'],
  ['pdfDirectory', 'pdf'],
  ['dictDirectory', 'dict'],
];

const underImage: Array<[keyof DirectoryTree, string]> = [
  ['videoDirectory', 'video'],
  ['contentDirectory', 'content'],
  ['ocrDirectory', 'ocr'],
  ['hiveDirectory', 'hive'],
];

/**
 * Makes the data folder the user's alone, as the key file is. A folder made before the first start
 * (or by hand) keeps the modes it was made with, and its documents would be readable by every account
 * of the machine. Closing its top is enough: without search permission on it nothing beneath can be
 * reached, so a start with thousands of files costs one call. A folder of another owner is left as it
 * is (it cannot be changed), with a warning.
 */
export async function makePrivate(folder: string): Promise<void> {
  const stat = await fs.stat(folder);
  if ((stat.mode & 0o077) === 0) return;
  if (typeof process.getuid === 'function' && stat.uid !== process.getuid()) {
    log.warn(`The data folder ${folder} belongs to another user: its modes stay ${(stat.mode & 0o777).toString(8)}`);
    return;
  }
  await fs.chmod(folder, 0o700);
}

/** Makes sure the whole tree exists below `root`, parents before children, and sets every folder. */
export async function initDirectory(root: string): Promise<DirectoryTree> {
  await fs.mkdir(root, { recursive: true, mode: 0o700 });
  await makePrivate(root);
  const next: Partial<DirectoryTree> = { applicationDocumentsDirectory: root };
  tree = next;
  for (const [key, name] of topLevel) next[key] = await createDirectory(name, { directory: root });
  for (const [key, name] of underImage) next[key] = await createDirectory(name, { directory: next.imageDirectory });
  return next as DirectoryTree;
}

/** Forgets the tree (tests and a server restart in one process). */
export function resetDirectories(): void {
  tree = {};
}

/** Keeps CJK ideographs, ASCII letters, digits, underscore and both kinds of parentheses; drops the rest. */
export function removeSpecialCharacters(text: string | null | undefined): string | null | undefined {
  if (text == null) return text;
  return text.replace(/[^\u4e00-\u9fa5A-Za-z0-9_()\uff08\uff09]/g, '');
}

/**
 * A name that comes from outside and becomes one file in a folder: only a bare name is accepted,
 * never a path, so nothing outside the folder can be reached.
 */
export function isSafeFileName(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 255) return false;
  if (name === '.' || name === '..') return false;
  return !/[/\\\0]/.test(name);
}

/** Joins a bare outside name to a folder, refusing anything that is not one. */
export function fileIn(folder: string, name: string): string {
  if (!isSafeFileName(name)) throw new Error(`Not a valid file name: ${JSON.stringify(name)}`);
  return path.join(folder, name);
}

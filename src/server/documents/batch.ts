import { promises as fs } from 'node:fs';
import path from 'node:path';
import { type ArticleGroup } from '../../shared/models/article-group';
import { directories, fileIn } from '../platform/paths';
import { errorMessage, log } from '../platform/log';
import { publicMessage } from '../platform/errors';
import { DocumentNameError, deleteDocument, isDocumentName, readDocument, setGroup, setLabel, withDocument } from './store';

/**
 * Actions on many documents at once. Each document is handled on its own, in the order given: one
 * that fails is reported and the others still go ahead, so a reply always says which were done.
 */

export interface BatchFailure {
  name: string;
  error: string;
}

export interface BatchResult {
  /** The names handled, in the order given. */
  done: string[];
  failed: BatchFailure[];
}

/** Names from outside (a config can come from another device): every one must be a bare document name. */
export function checkBatchNames(names: readonly string[]): void {
  const bad = names.find((name) => !isDocumentName(name));
  if (bad !== undefined) throw new DocumentNameError(`Not a valid document name: ${JSON.stringify(bad)}`);
}

async function eachDocument(names: readonly string[], what: string, job: (name: string) => Promise<void>): Promise<BatchResult> {
  checkBatchNames(names);
  const result: BatchResult = { done: [], failed: [] };
  // The same name twice is one document.
  for (const name of new Set(names)) {
    try {
      await withDocument(name, () => job(name));
      result.done.push(name);
    } catch (error) {
      log.warn(`documents: ${what} of ${JSON.stringify(name)} failed (${errorMessage(error)})`);
      result.failed.push({ name, error: publicMessage(error) });
    }
  }
  return result;
}

async function existing(name: string) {
  const config = await readDocument(name);
  if (!config) throw new Error(`No document named ${JSON.stringify(name)}`);
  return config;
}

/** Adds the trimmed label to each document (once); the caller refuses a blank label. */
export function batchLabel(names: readonly string[], label: string): Promise<BatchResult> {
  return eachDocument(names, 'labelling', async (name) => setLabel(await existing(name), label));
}

export function batchGroup(names: readonly string[], group: ArticleGroup): Promise<BatchResult> {
  return eachDocument(names, 'grouping', async (name) => setGroup(await existing(name), group));
}

/** Deletes both files of each document; one that is already gone counts as deleted. */
export function batchDelete(names: readonly string[]): Promise<BatchResult> {
  return eachDocument(names, 'deleting', async (name) => {
    await deleteDocument(name);
  });
}

/** The folders of an export in the web directory, as the archive and its readers expect them. */
export function exportFolders(): { config: string; article: string } {
  return { config: path.join(directories.webDirectory, 'config'), article: path.join(directories.webDirectory, 'article') };
}

/**
 * Puts exactly the given documents into the web directory's "config" and "article" folders: both are
 * made again empty first, so an older export leaves nothing behind.
 */
export async function batchExport(names: readonly string[]): Promise<BatchResult> {
  checkBatchNames(names);
  const folders = exportFolders();
  for (const folder of [folders.config, folders.article]) {
    await fs.rm(folder, { recursive: true, force: true });
    await fs.mkdir(folder, { recursive: true });
  }
  return eachDocument(names, 'exporting', async (name) => {
    // The sentence list first, as it is the larger part; a document whose copy fails leaves no half.
    const article = fileIn(folders.article, name);
    try {
      await fs.copyFile(fileIn(directories.documentDirectory, name), article);
      await fs.copyFile(fileIn(directories.configDirectory, name), fileIn(folders.config, name));
    } catch (error) {
      await fs.rm(article, { force: true });
      throw error;
    }
  });
}

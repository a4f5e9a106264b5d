import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { createDirectory, directories, fileIn } from './paths';
import { log, errorMessage } from './log';

/** Folder under the data folder where picked files land. */
export const UPLOAD_FOLDER = 'uploads';

/** Names the server makes: creation time in ms, 16 random hex digits, the lower-case extension. */
const UPLOAD_ID = /^\d{13}-[0-9a-f]{16}(\.[a-z0-9]{1,10})?$/;

/** The uploads folder, made when missing. */
export async function uploadsFolder(): Promise<string> {
  return createDirectory(UPLOAD_FOLDER, { directory: directories.applicationDocumentsDirectory });
}

/** The stored file of an upload id, or null when the id is not one the server made or the file is gone. */
export function resolveUpload(id: unknown): string | null {
  if (typeof id !== 'string' || !UPLOAD_ID.test(id)) return null;
  const file = fileIn(path.join(directories.applicationDocumentsDirectory, UPLOAD_FOLDER), id);
  return existsSync(file) ? file : null;
}

/** Removes an upload once its work is done; a file already gone is no error. */
export async function removeUpload(file: string): Promise<void> {
  try {
    await fs.rm(file, { force: true });
  } catch (error) {
    log.warn('files: a used upload could not be removed:', errorMessage(error));
  }
}

/** Uploads older than this were left by work that never ended (a crash, a closed page). */
export const UPLOAD_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** Start-up: removes what uploads were left for more than a day; their count. */
export async function sweepUploads(now = Date.now(), maxAgeMs = UPLOAD_MAX_AGE_MS): Promise<number> {
  const folder = path.join(directories.applicationDocumentsDirectory, UPLOAD_FOLDER);
  let items;
  try {
    items = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  let removed = 0;
  for (const item of items) {
    if (!item.isFile()) continue;
    const file = path.join(folder, item.name);
    try {
      if (now - (await fs.stat(file)).mtimeMs <= maxAgeMs) continue;
      await fs.rm(file, { force: true });
      removed++;
    } catch (error) {
      log.warn('files: an old upload could not be removed:', errorMessage(error));
    }
  }
  if (removed > 0) log.info(`files: removed ${removed} ${removed === 1 ? 'upload' : 'uploads'} older than a day`);
  return removed;
}

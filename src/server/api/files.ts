import { randomBytes } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { z } from 'zod';
import { createDirectory, directories, fileIn } from '../platform/paths';
import { log, errorMessage } from '../platform/log';
import { validate } from './validate';

/** Folder under the data folder where picked files land. */
export const UPLOAD_FOLDER = 'uploads';

/** Largest accepted upload (1 GiB: dictionaries and backups can be big). */
export const DEFAULT_UPLOAD_LIMIT = 1024 * 1024 * 1024;
let uploadLimit = DEFAULT_UPLOAD_LIMIT;

/** Changes the size limit (tests use a small one); returns the previous one. */
export function setUploadLimit(bytes: number): number {
  const previous = uploadLimit;
  uploadLimit = bytes;
  return previous;
}

const EXTENSION = /^[a-z0-9]{1,10}$/;
/** Names the server makes: creation time in ms, 16 random hex digits, the lower-case extension. */
const UPLOAD_ID = /^\d{13}-[0-9a-f]{16}(\.[a-z0-9]{1,10})?$/;

function extensionOf(name: string): string {
  const ext = path.posix.extname(name).slice(1).toLowerCase();
  return EXTENSION.test(ext) ? ext : '';
}

/**
 * The last part of a name as the browser sent it; only shown back, never used as a path. Control
 * characters go, and so do the bidirectional ones, which would show "\u202Etxt.exe" as "exe.txt".
 */
export function displayName(name: string): string {
  return path.posix.basename(name.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g, '').slice(0, 255);
}

async function uploadsFolder(): Promise<string> {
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

const uploadQuery = z.object({
  /** The picked file's own name: its extension is checked, the rest is only shown back. */
  name: z.string().min(1).max(1024),
  /** Allowed extensions without the dot, comma-separated. */
  accept: z.string().max(200).optional(),
});

class UploadTooLarge extends Error {}

export const filesRoutes = new Hono().post('/', validate('query', uploadQuery), async (c) => {
  const query = c.req.valid('query');
  const name = displayName(query.name);
  const ext = extensionOf(name);
  if (query.accept) {
    const allowed = query.accept.split(',').map((item) => item.trim().toLowerCase()).filter(Boolean);
    if (allowed.some((item) => !EXTENSION.test(item))) return c.json({ error: 'accept: not a list of file extensions' }, 400);
    if (allowed.length > 0 && !allowed.includes(ext)) {
      return c.json({ error: `只能选择 ${allowed.map((item) => `.${item}`).join(' ')} 文件` }, 400);
    }
  }
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > uploadLimit) return c.json({ error: '文件太大' }, 413);
  const body = c.req.raw.body;
  if (!body) return c.json({ error: '文件是空的' }, 400);

  const id = `${Date.now()}-${randomBytes(8).toString('hex')}${ext ? `.${ext}` : ''}`;
  const folder = await uploadsFolder();
  const target = fileIn(folder, id);
  const partial = fileIn(folder, `.${id}.part`);
  const handle = await fs.open(partial, 'wx', 0o600);
  let size = 0;
  try {
    for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
      size += chunk.byteLength;
      if (size > uploadLimit) throw new UploadTooLarge();
      await handle.write(chunk);
    }
    await handle.close();
    await fs.rename(partial, target);
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fs.rm(partial, { force: true });
    if (error instanceof UploadTooLarge) return c.json({ error: '文件太大' }, 413);
    log.warn('files: upload failed:', errorMessage(error));
    return c.json({ error: '上传失败' }, 500);
  }
  return c.json({ id, name, size }, 201);
});

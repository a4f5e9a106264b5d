import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import * as z from 'zod';
import { writeThroughTemporary } from '../platform/atomic';
import { fileIn } from '../platform/paths';
import { log, errorMessage } from '../platform/log';
import { uploadsFolder } from '../platform/uploads';
import { validate } from './validate';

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
  let size = 0;
  try {
    await writeThroughTemporary(target, async (partial) => {
      const handle = await fs.open(partial, 'wx', 0o600);
      try {
        for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
          size += chunk.byteLength;
          if (size > uploadLimit) throw new UploadTooLarge();
          await handle.write(chunk);
        }
      } finally {
        await handle.close();
      }
    });
  } catch (error) {
    if (error instanceof UploadTooLarge) return c.json({ error: '文件太大' }, 413);
    log.warn('files: upload failed:', errorMessage(error));
    return c.json({ error: '上传失败' }, 500);
  }
  return c.json({ id, name, size }, 201);
});

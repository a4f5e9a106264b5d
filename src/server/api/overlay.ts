import { promises as fs } from 'node:fs';
import { Hono } from 'hono';
import * as z from 'zod';
import { CAPTURE_FILE } from '../../shared/overlay';
import { directories, fileIn } from '../platform/paths';
import { resolveUpload } from '../platform/uploads';
import { imageType } from '../platform/images';
import { readOverlayEngine, readOverlayIconType } from '../settings/settings';
import { validate } from './validate';


const PICTURES = ['image/png', 'image/jpeg', 'image/webp'];

/**
 * The screen capture of the screen translation. Here the "screen" is a picture the user chose: it is
 * copied to the capture file, which the overlay then draws under its boxes (photo translation's
 * picture route shows it and reads its text).
 */
export const overlayRoutes = new Hono()
  /** The two stored overlay settings, read from the preferences store now. */
  .get('/settings', async (c) => c.json({ overlayEngine: await readOverlayEngine(), overlayIconType: await readOverlayIconType() }, 200))
  .post('/capture', validate('json', z.object({ upload: z.string().min(1).max(100) }).strict()), async (c) => {
    const source = resolveUpload(c.req.valid('json').upload);
    if (source === null) return c.json({ error: '选择的图片不存在，请重新选择' }, 400);
    const bytes = await fs.readFile(source);
    if (!PICTURES.includes(imageType(bytes))) return c.json({ error: '只能选择 png、jpg 或 webp 图片' }, 400);
    await fs.mkdir(directories.webDirectory, { recursive: true });
    await fs.writeFile(fileIn(directories.webDirectory, CAPTURE_FILE), bytes);
    return c.json({ ok: true as const }, 200);
  });

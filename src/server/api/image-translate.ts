import { existsSync, promises as fs } from 'node:fs';
import { Hono } from 'hono';
import * as z from 'zod';
import type { OcrScript } from '../../shared/language';
import { recognizeBlocks } from '../ocr/recognizer';
import { directories, fileIn } from '../platform/paths';
import { log, errorMessage } from '../platform/log';
import { resolveUpload } from '../platform/uploads';
import { imageReply } from '../platform/images';
import { validate } from './validate';

/** The cut of the image translation page; every crop writes it again. */
export const CROP_IMAGE = 'crop.jpg';

/** A picture of the web folder (a rendered PDF page, the last crop): a plain name with an image extension. */
const WEB_IMAGE = /^[A-Za-z0-9][\w.-]{0,99}\.(png|jpe?g|webp|bmp|gif)$/i;

/**
 * The file of an image the page shows: an upload by the id the server gave it, or a picture of the web
 * folder by its bare name; null for anything else or a file that is gone.
 */
export function imageFile(name: string): string | null {
  const upload = resolveUpload(name);
  if (upload !== null) return upload;
  if (!WEB_IMAGE.test(name)) return null;
  const file = fileIn(directories.webDirectory, name);
  return existsSync(file) ? file : null;
}

const nameParam = z.object({ name: z.string().min(1).max(120) });
const script = z.enum(['latin', 'chinese', 'japanese', 'korean']);
const missing = { error: '图片不存在' } as const;

/** The pictures of photo translation: shown by name, read block by block, and cut. */
export const imageTranslateRoutes = new Hono()
  .get('/:name', validate('param', nameParam), async (c) => {
    const file = imageFile(c.req.valid('param').name);
    const bytes = file === null ? null : await fs.readFile(file).catch(() => null);
    if (bytes === null) return c.json(missing, 404);
    return imageReply(new Uint8Array(bytes));
  })
  /** The text blocks of the picture in a script, with their rectangles in image pixels. */
  .post('/:name/blocks', validate('param', nameParam), validate('json', z.object({ script }).strict()), async (c) => {
    const file = imageFile(c.req.valid('param').name);
    if (file === null) return c.json(missing, 404);
    try {
      return c.json({ blocks: await recognizeBlocks(file, c.req.valid('json').script as OcrScript) }, 200);
    } catch (error) {
      log.warn('image: recognition failed:', errorMessage(error));
      return c.json({ error: '识别错误' }, 422);
    }
  })
  /**
   * Makes the crop picture: the uploaded cut when one is given, else a copy of the picture itself
   * (a cancelled crop). Gives the crop picture's name.
   */
  .post('/:name/crop', validate('param', nameParam), validate('json', z.object({ upload: z.string().max(100).optional() }).strict()), async (c) => {
    const source = imageFile(c.req.valid('param').name);
    if (source === null) return c.json(missing, 404);
    const target = fileIn(directories.webDirectory, CROP_IMAGE);
    const upload = c.req.valid('json').upload;
    if (upload !== undefined) {
      const cut = resolveUpload(upload);
      if (cut === null) return c.json({ error: '没有找到上传的文件' }, 400);
      await fs.rename(cut, target).catch(async () => {
        await fs.copyFile(cut, target);
        await fs.rm(cut, { force: true });
      });
    } else if (source !== target) {
      await fs.copyFile(source, target);
    }
    return c.json({ image: CROP_IMAGE }, 200);
  });

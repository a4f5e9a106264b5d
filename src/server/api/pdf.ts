import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { z } from 'zod';
import type { PdfFile } from '../../shared/models/file-document';
import { pdfs } from '../library/records';
import { writeCover, writeCrop } from '../pdf/pdf-pages';
import { log, errorMessage } from '../platform/log';
import { validate } from './validate';

const idParam = z.object({ id: z.string().min(1).max(64) });
/** A protected document's password, from the reader's own dialog; it is never logged. */
const passwordBody = z.object({ password: z.string().max(1024).optional() }).strict();

function pdfOf(id: string): PdfFile {
  const record = pdfs.get(id);
  if (!record) throw new HTTPException(404, { message: '文档不存在' });
  return record;
}

/** Page images of a PDF record, made on the server from the record's own file. */
export const pdfRoutes = new Hono()
  .post('/:id/cover', validate('param', idParam), validate('json', passwordBody), async (c) => {
    const record = pdfOf(c.req.valid('param').id);
    try {
      const written = await writeCover(record, c.req.valid('json').password);
      return c.json({ written, record: record.toJson() }, 200);
    } catch (error) {
      // The reader goes on without a cover.
      log.warn('pdf: cover not made:', errorMessage(error));
      return c.json({ written: false, record: record.toJson() }, 200);
    }
  })
  .post(
    '/:id/crop',
    validate('param', idParam),
    validate('json', passwordBody.extend({ index: z.number().int().min(0).max(100_000) })),
    async (c) => {
      const record = pdfOf(c.req.valid('param').id);
      const body = c.req.valid('json');
      let file: string | null;
      try {
        file = await writeCrop(record, body.index, body.password);
      } catch (error) {
        log.warn('pdf: page image not made:', errorMessage(error));
        file = null;
      }
      if (file === null) return c.json({ error: '页面无法渲染' }, 422);
      return c.json({ image: `pdf_page${body.index}.png` }, 200);
    },
  );

/*
 * Makes export files from posted HTML, plain text or image bytes and serves them back. Each POST
 * route passes its writer to `made`, which turns failures into HTTP errors, and answers only with
 * the file's name. The page then fetches the bytes with that name through `/file/:name`.
 */
import { promises as fs } from 'node:fs';
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import * as z from 'zod';
import { log, errorMessage } from '../platform/log';
import {
  ExportError,
  contentTypes,
  exportFile,
  pdfGenerationHtml,
  writeDocxExport,
  writeHtmlExport,
  writeImageExport,
  writePdfExport,
} from '../export/exports';
import { validate } from './validate';

/**
 * Applied per field to string length, so 62,914,560 UTF-16 units rather than bytes; Chinese text
 * can take about three times as many bytes in UTF-8.
 */
const MAX_TEXT = 60 * 1024 * 1024;

/** A failed export says why; nothing half made is kept. */
async function made(job: () => Promise<string>): Promise<{ name: string }> {
  try {
    return { name: await job() };
  } catch (error) {
    // An `ExportError` carries words meant for the user and is not logged; anything else is logged
    // and becomes a 500.
    if (error instanceof ExportError) throw new HTTPException(400, { message: error.message });
    log.warn('export failed:', errorMessage(error));
    throw new HTTPException(500, { message: `导出失败: ${errorMessage(error)}` });
  }
}

const pageSchema = z.object({ html: z.string().max(MAX_TEXT) });

export const exportsRoutes = new Hono()
  .post('/html', validate('json', pageSchema), async (c) => c.json(await made(() => writeHtmlExport(c.req.valid('json').html)), 200))
  .post('/pdf', validate('json', pageSchema), async (c) => c.json(await made(() => writePdfExport(c.req.valid('json').html)), 200))
  /** A PDF of a title with a plain text or one HTML element; without either nothing is made. */
  .post(
    '/pdf-generation',
    validate('json', z.object({ body: z.string().max(MAX_TEXT).nullish(), text: z.string().max(MAX_TEXT).nullish(), title: z.string().max(10_000).nullish() })),
    async (c) => {
      const input = c.req.valid('json');
      const result = await made(async () => {
        const html = await pdfGenerationHtml(input);
        // `made` needs a string, so an empty name stands for "nothing to print" until it becomes
        // null in the reply.
        return html === null ? '' : writePdfExport(html);
      });
      return c.json({ name: result.name === '' ? null : result.name }, 200);
    },
  )
  .post('/docx', validate('json', z.object({ text: z.string().max(MAX_TEXT) })), async (c) => c.json(await made(() => writeDocxExport(c.req.valid('json').text)), 200))
  .post('/image', async (c) => {
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    return c.json(await made(() => writeImageExport(bytes)), 200);
  })
  /** An export file, by a name the exports made and never by a path. */
  .get('/file/:name', async (c) => {
    const found = exportFile(c.req.param('name'));
    if (!found) return c.json({ error: '文件不存在' }, 404);
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(found.file);
    } catch {
      // The file can vanish between lookup and read, which gives the same 404 as an unknown name.
      return c.json({ error: '文件不存在' }, 404);
    }
    // `sandbox` keeps scripts in an exported HTML page from running with this server's origin.
    return new Response(new Uint8Array(bytes), {
      headers: {
        'Content-Type': contentTypes[found.kind],
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': 'sandbox',
        'Cache-Control': 'no-store',
      },
    });
  });

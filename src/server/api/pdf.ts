/*
 * Serves page images, text recognition, text extraction and reading positions for PDF records,
 * leaving the drawing and recognising to the PDF modules. The recognition image is one shared
 * file: drawing a page writes it, and both the image download and a recognition without an upload
 * read it back. Extraction is a job that is started, polled, then taken or discarded; while it
 * runs, drawing a page and discarding answer 409. Reading positions and the engine choice change
 * in memory first and are then stored.
 */
import { promises as fs } from 'node:fs';
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import * as z from 'zod';
import { languages, type OcrScript } from '../../shared/language';
import type { PdfFile } from '../../shared/models/file-document';
import { pdfRecords, pdfs } from '../library/records';
import { writeCover, writeCrop, renderRecordPage } from '../pdf/pdf-pages';
import { ExtractionBusyError, cropFile, extractionJob, startExtraction, takeExtraction, discardExtraction } from '../pdf/extract';
import { textRecognizer } from '../pdf/text-recognizer';
import { setPdfEngine, writePdfEngine } from '../pdf/pdf-engine';
import { settings, writeDocReadHis } from '../settings/settings';
import { writeFileAtomic } from '../platform/atomic';
import { log, errorMessage } from '../platform/log';
import { resolveUpload } from '../platform/uploads';
import { validate } from './validate';

const idParam = z.object({ id: z.string().min(1).max(64) });
/** A protected document's password, from the reader's own dialog; it is never logged or stored. */
const password = z.string().max(1024).optional();
const passwordBody = z.object({ password }).strict();
/**
 * Pages count from 1, unlike the crop route's `index`, whose lowest value is 0.
 */
const page = z.number().int().min(1).max(100_000);
/**
 * The recognise route casts this value to `OcrScript`, so keep the names here in step with that
 * type.
 */
const script = z.enum(['latin', 'chinese', 'japanese', 'korean']);
const googleCode = z.string().refine((code) => languages().some((language) => language.googleCode === code), 'not a language of the table');
/** Renderings for recognition: the text-layer reader's one pixel per point, or the page-image reader's 1.5 on white. */
const rendering = { scale: z.union([z.literal(1), z.literal(1.5)]).optional(), background: z.literal('#ffffff').optional() };

/**
 * Throws instead of returning null, so a handler can use the record without a check of its own.
 */
function pdfOf(id: string): PdfFile {
  const record = pdfs.get(id);
  if (!record) throw new HTTPException(404, { message: '文档不存在' });
  return record;
}

/**
 * Two paths end here: a route that sees a running job itself, and a start that throws
 * `ExtractionBusyError`. Borrowing that error's message makes both replies read alike.
 */
function busy(): never {
  throw new HTTPException(409, { message: new ExtractionBusyError().message });
}

/**
 * Both ends of the range count: 3 to 3 is one page, while 5 to 4 is refused.
 */
const extractBody = z
  .object({ id: z.string().min(1).max(64), firstPage: page, lastPage: page, ocr: z.boolean(), script, from: googleCode, to: googleCode, password, ...rendering })
  .strict()
  .refine((body) => body.firstPage <= body.lastPage, 'the first page is after the last');

/** Page images of a PDF record, its text page by page, and the page-image reader's state. */
export const pdfRoutes = new Hono()
  .post('/:id/cover', validate('param', idParam), validate('json', passwordBody), async (c) => {
    // Looked up outside the `try`, so an unknown id stays a 404 and isn't turned into `written:
    // false`.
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
    validate('json', z.object({ index: z.number().int().min(0).max(100_000), password, scale: z.union([z.literal(1), z.literal(2)]).optional(), single: z.boolean().optional() }).strict()),
    async (c) => {
      const record = pdfOf(c.req.valid('param').id);
      const body = c.req.valid('json');
      let image: string | null;
      try {
        // The page-image reader keeps one picture, "pdf_page".
        image = await writeCrop(record, body.index, { password: body.password, scale: body.scale, name: body.single ? 'pdf_page' : undefined });
      } catch (error) {
        log.warn('pdf: page image not made:', errorMessage(error));
        image = null;
      }
      // A null result and a thrown error both end in this 422; only the thrown one leaves a log
      // line.
      if (image === null) return c.json({ error: '页面无法渲染' }, 422);
      return c.json({ image }, 200);
    },
  )
  /** Draws one page into the recognition image, for the cropper. */
  .post('/:id/page-image', validate('param', idParam), validate('json', z.object({ page, password, ...rendering }).strict()), async (c) => {
    const record = pdfOf(c.req.valid('param').id);
    // Checked before any drawing, so a refused request leaves the recognition image as it was.
    if (extractionJob()?.status === 'running') busy();
    const body = c.req.valid('json');
    let png: Buffer | null;
    try {
      // With scale 1 a page 600 points wide comes out 600 pixels wide; with 1.5 it is 900.
      png = await renderRecordPage(record, body.page, { password: body.password, scale: body.scale ?? 1, background: body.background });
    } catch (error) {
      log.warn('pdf: page not drawn:', errorMessage(error));
      png = null;
    }
    if (png === null) return c.json({ error: '识别错误' }, 422);
    // Reached only after a successful drawing. A failed one keeps the earlier image, which a
    // recognition without an upload would then read.
    await writeFileAtomic(cropFile(), png);
    return c.json({ drawn: true as const }, 200);
  })
  .get('/page-image', async (c) => {
    const bytes = await fs.readFile(cropFile()).catch(() => null);
    if (bytes === null) return c.json({ error: '文件不存在' }, 404);
    // The same address gives a different picture after each drawing, so a cached copy would show
    // an old page.
    return new Response(new Uint8Array(bytes), { headers: { 'Content-Type': 'image/png', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' } });
  })
  /** Recognises an uploaded (cropped) image, or the last drawn page when none is given. */
  .post('/recognize', validate('json', z.object({ upload: z.string().max(100).optional(), script }).strict()), async (c) => {
    const body = c.req.valid('json');
    // Null can only come from an upload id that does not resolve; leaving the id out selects the
    // drawn page.
    const file = body.upload === undefined ? cropFile() : resolveUpload(body.upload);
    if (file === null) return c.json({ error: '没有找到上传的文件' }, 400);
    try {
      return c.json({ text: await textRecognizer(file, body.script as OcrScript) }, 200);
    } catch (error) {
      log.warn('pdf: recognition failed:', errorMessage(error));
      return c.json({ error: '识别错误' }, 422);
    } finally {
      // An upload is used up by one attempt, failed or not, so a retry has to upload again; the
      // drawn page stays for further attempts. A failed removal is swallowed so that it cannot
      // replace the reply.
      if (body.upload !== undefined) await fs.rm(file, { force: true }).catch(() => undefined);
    }
  })
  .post('/extract', validate('json', extractBody), async (c) => {
    // The password is split off and passed as its own argument, which keeps it out of the options
    // that describe the job.
    const { id, password: given, ...options } = c.req.valid('json');
    // Called only for its 404; the job itself is given the id.
    pdfOf(id);
    try {
      const job = await startExtraction({ recordId: id, ...options }, given);
      return c.json({ job }, 201);
    } catch (error) {
      if (error instanceof ExtractionBusyError) busy();
      throw error;
    }
  })
  .get('/extract', (c) => c.json({ job: extractionJob() }, 200))
  /** The finished job's text; the job is gone afterwards. */
  .post('/extract/take', async (c) => {
    const taken = await takeExtraction();
    if (taken === null) return c.json({ error: '没有已完成的提取' }, 409);
    return c.json({ job: taken.job, text: taken.text }, 200);
  })
  .delete('/extract', async (c) => {
    // With no job at all the check passes too, and the reply is the same as after a real discard.
    if (extractionJob()?.status === 'running') busy();
    await discardExtraction();
    return c.json({ discarded: true as const }, 200);
  })
  /** The page-image reader's page, kept in "docReadHis" under the document's full path; 1 on a first opening, stored (so a POST). */
  .post('/:id/read-history', validate('param', idParam), async (c) => {
    const key = pdfRecords.documentPath(pdfOf(c.req.valid('param').id));
    // Without a path there is no key to store under, so the reader starts at page 1 and nothing is
    // written.
    if (key === null) return c.json({ page: 1 }, 200);
    const stored = settings.docReadHis[key];
    // Any stored value that isn't a number counts as a first opening and is replaced by 1 below.
    if (typeof stored === 'number') return c.json({ page: stored }, 200);
    settings.docReadHis = { ...settings.docReadHis, [key]: 1 };
    await writeDocReadHis();
    return c.json({ page: 1 }, 200);
  })
  .put('/:id/read-history', validate('param', idParam), validate('json', z.object({ page }).strict()), async (c) => {
    const key = pdfRecords.documentPath(pdfOf(c.req.valid('param').id));
    // The page is echoed back though it isn't kept, so the caller gets the same kind of reply
    // either way.
    if (key === null) return c.json({ page: c.req.valid('json').page }, 200);
    settings.docReadHis = { ...settings.docReadHis, [key]: c.req.valid('json').page };
    await writeDocReadHis();
    return c.json({ page: c.req.valid('json').page }, 200);
  })
  .put('/engine', validate('json', z.object({ value: z.union([z.literal(0), z.literal(1)]) }).strict()), async (c) => {
    setPdfEngine(c.req.valid('json').value);
    // Takes no value, so the engine has to be set before this call.
    await writePdfEngine();
    return c.json({ value: c.req.valid('json').value }, 200);
  });

/*
 * Serves the PDF, text, HTML and Markdown libraries over HTTP. Each route checks its path and body
 * with zod, then works through the store that `fileRecords` holds for the kind, and answers with
 * the record's JSON or the file's bytes. Every route with an id looks the record up before it
 * touches a file. An import first resolves the upload to a path, adds it and then removes the
 * upload. Refusals of the content itself are answered with their own message and status, while
 * missing records and files become 404.
 */
import { promises as fs } from 'node:fs';
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import * as z from 'zod';
import { type FileDocumentKind, type FileDocumentOf, fileDocumentKinds } from '../../shared/models/file-document';
import { type JsonMap } from '../../shared/models/json-writer';
import { fileRecords } from '../library/records';
import { addFile, addText } from '../library/import';
import { TxtRefused } from '../library/txt-text';
import { PdfRefused, checkReadablePdf } from '../pdf/pdf-document';
import { log, errorMessage } from '../platform/log';
import { displayName } from './files';
import { resolveUpload } from '../platform/uploads';
import { validate } from './validate';

/**
 * `z.enum` wants a non-empty tuple type, hence the cast, so `fileDocumentKinds` must hold at least
 * one kind. A kind outside the list fails validation, so `fileRecords[kind]` is never indexed with
 * an unknown key.
 */
const kindParam = z.object({ kind: z.enum(fileDocumentKinds as [FileDocumentKind, ...FileDocumentKind[]]) });
const recordParam = kindParam.extend({ id: z.string().min(1).max(64) });
/**
 * The kinds whose content is handled as text. PDF is left out, so `/pdf/text` and
 * `/pdf/:id/content` fail validation before a handler runs.
 */
const textKindParam = z.object({ kind: z.enum(['txt', 'html', 'markdown']) });
const textRecordParam = textKindParam.extend({ id: z.string().min(1).max(64) });

const languageCode = z.string().max(20).nullable();

/**
 * An absent field leaves the record's value alone, while null is itself a value to store for the
 * position and the languages. `strict` refuses unknown keys, so a body with `id` is an error where
 * zod would otherwise drop the key silently.
 */
const changeBody = z
  .object({
    title: z.string().max(1000).optional(),
    position: z.number().int().min(0).nullable().optional(),
    fromLang: languageCode.optional(),
    targetLang: languageCode.optional(),
  })
  .strict();

type AnyRecord = FileDocumentOf<FileDocumentKind>;

/**
 * Throws where it could return undefined, so the handlers use the result without a check of their
 * own.
 */
function recordOf(kind: FileDocumentKind, id: string): AnyRecord {
  const record = fileRecords[kind].map.get(id);
  if (!record) throw new HTTPException(404, { message: '文档不存在' });
  return record;
}

const view = (record: AnyRecord): JsonMap => record.toJson();

/** What a document file holds, for the browser; nothing of it is run or rendered as a page. */
const CONTENT_TYPES: Record<FileDocumentKind, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  html: 'text/plain; charset=utf-8',
  markdown: 'text/plain; charset=utf-8',
};

/**
 * Judges by the leading bytes alone. Reading past the end of a short buffer gives undefined, which
 * matches nothing, so an empty or cut file ends as `application/octet-stream` without an error.
 */
function imageType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46 && bytes[8] === 0x57) return 'image/webp';
  return 'application/octet-stream';
}

/**
 * A null path, a missing file and a path that is a directory all give the same 404. Other read
 * errors, such as a denied permission, are passed on, so they don't look like a missing file.
 */
async function readOr404(file: string | null): Promise<Buffer> {
  if (file === null) throw new HTTPException(404, { message: '文件不存在' });
  try {
    return await fs.readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'EISDIR') {
      throw new HTTPException(404, { message: '文件不存在' });
    }
    throw error;
  }
}

/**
 * HTML documents go out as plain text, and `nosniff` keeps the browser from deciding otherwise.
 * The sandbox policy blocks scripts if the reply is opened as a page, and `no-store` matters
 * because the text behind the same URL can be changed by a PUT.
 */
function fileReply(bytes: Buffer, type: string): Response {
  return new Response(new Uint8Array(bytes), {
    headers: {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': 'sandbox',
      'Cache-Control': 'no-store',
    },
  });
}

/** A failed copy or write keeps nothing; the page shows the message. */
function importFailed(error: unknown): never {
  log.warn('library: import failed:', errorMessage(error));
  throw new HTTPException(500, { message: `导入失败: ${errorMessage(error)}` });
}

/**
 * The PDF, plain-text, HTML and Markdown libraries. Records are reached by their id only; their files
 * are read and written by the names the records hold, which must be bare names in the pdf folder.
 */
export const libraryRoutes = new Hono()
  .get('/:kind', validate('param', kindParam), (c) => {
    const { kind } = c.req.valid('param');
    return c.json({ records: [...fileRecords[kind].map.values()].map(view) }, 200);
  })
  .post(
    '/:kind/import',
    validate('param', kindParam),
    validate('json', z.object({ upload: z.string().max(100), name: z.string().min(1).max(1024) }).strict()),
    async (c) => {
      const { kind } = c.req.valid('param');
      const body = c.req.valid('json');
      const source = resolveUpload(body.upload);
      if (source === null) return c.json({ error: '没有找到上传的文件' }, 400);
      let record: AnyRecord;
      try {
        // Runs before `addFile`, so an unreadable PDF is refused before a record is asked for.
        if (kind === 'pdf') await checkReadablePdf(source);
        record = await addFile(kind, source, displayName(body.name));
      } catch (error) {
        if (error instanceof TxtRefused || error instanceof PdfRefused) {
          // A refused upload is of no further use. `force` ignores a file already gone, and the
          // catch keeps a failed removal from replacing the refusal's message.
          await fs.rm(source, { force: true }).catch(() => undefined);
          return c.json({ error: error.message }, error.status);
        }
        // Its return type is `never`, which is how TypeScript knows that `record` is assigned
        // after the try block.
        importFailed(error);
      }
      // The upload was only the way in.
      await fs.rm(source, { force: true }).catch(() => undefined);
      return c.json({ record: view(record) }, 201);
    },
  )
  .post('/:kind/text', validate('param', textKindParam), validate('json', z.object({ text: z.string() }).strict()), async (c) => {
    const { kind } = c.req.valid('param');
    let record: AnyRecord;
    try {
      record = await addText(kind, c.req.valid('json').text);
    } catch (error) {
      if (error instanceof TxtRefused) return c.json({ error: error.message }, error.status);
      importFailed(error);
    }
    return c.json({ record: view(record) }, 201);
  })
  .patch('/:kind/:id', validate('param', recordParam), validate('json', changeBody), async (c) => {
    const { kind, id } = c.req.valid('param');
    const record = recordOf(kind, id);
    const change = c.req.valid('json');
    // Compared with undefined, not by truthiness, since null, 0 and an empty title are values to
    // store: `{"position": 0}` sets 0, and `{}` changes nothing but still saves the record.
    if (change.title !== undefined) record.title = change.title;
    if (change.position !== undefined) record.position = change.position;
    if (change.fromLang !== undefined) record.fromLang = change.fromLang;
    if (change.targetLang !== undefined) record.targetLang = change.targetLang;
    // `fileRecords[kind]` is a union of stores, whose `put` accepts no plain union of records,
    // hence the cast. It holds because `recordOf` took the record from the same kind's map.
    await fileRecords[kind].put(record as never);
    return c.json({ record: view(record) }, 200);
  })
  .get('/:kind/:id/content', validate('param', textRecordParam), async (c) => {
    const { kind, id } = c.req.valid('param');
    const record = recordOf(kind, id);
    try {
      return c.json({ text: await fileRecords[kind].getText(record as never) }, 200);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // The tests go from the specific to the general: a missing file, a refusal with its own
      // status, then a TypeError, which is what a fatal `TextDecoder` throws on bytes that are not
      // UTF-8. What remains is answered as 400 with its message.
      if (code === 'ENOENT') return c.json({ error: '文件不存在' }, 404);
      if (error instanceof TxtRefused) return c.json({ error: error.message }, error.status);
      if (error instanceof TypeError) return c.json({ error: '文件不是 UTF-8 文本，无法读取' }, 422);
      return c.json({ error: `文件无法读取: ${errorMessage(error)}` }, 400);
    }
  })
  .put('/:kind/:id/content', validate('param', textRecordParam), validate('json', z.object({ text: z.string() }).strict()), async (c) => {
    const { kind, id } = c.req.valid('param');
    const record = recordOf(kind, id);
    try {
      await fileRecords[kind].setText(record as never, c.req.valid('json').text);
    } catch (error) {
      if (error instanceof TxtRefused) return c.json({ error: error.message }, error.status);
      log.warn('library: content write failed:', errorMessage(error));
      return c.json({ error: `保存失败: ${errorMessage(error)}` }, 500);
    }
    return c.json({ record: view(record) }, 200);
  })
  .get('/:kind/:id/file', validate('param', recordParam), async (c) => {
    const { kind, id } = c.req.valid('param');
    const record = recordOf(kind, id);
    return fileReply(await readOr404(fileRecords[kind].documentPath(record as never)), CONTENT_TYPES[kind]);
  })
  .get('/:kind/:id/cover', validate('param', recordParam), async (c) => {
    const { kind, id } = c.req.valid('param');
    const record = recordOf(kind, id);
    const bytes = await readOr404(fileRecords[kind].coverPath(record as never));
    // The type can only be told once the bytes are read, unlike a document's, which follows from
    // its kind.
    return fileReply(bytes, imageType(bytes));
  })
  .delete('/:kind/:id', validate('param', recordParam), async (c) => {
    const { kind, id } = c.req.valid('param');
    // The lookup comes first, so an unknown id answers 404 and is not reported as deleted.
    await fileRecords[kind].delete(recordOf(kind, id) as never);
    return c.json({ deleted: true as const }, 200);
  });

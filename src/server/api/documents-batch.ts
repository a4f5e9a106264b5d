import { promises as fs } from 'node:fs';
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import * as z from 'zod';
import { DocumentNameError, isDocumentName, readDocument } from '../documents/store';
import { articleGroups } from '../documents/groups';
import { type BatchResult, batchDelete, batchExport, batchGroup, batchLabel } from '../documents/batch';
import { updateDocumentConfigs } from '../platform/events';
import { validate } from './validate';
import { CLASSIFICATION_ARCHIVE_NAME } from '../../shared/models/classification-archive';
import { type DocumentView, documentView } from './documents';

/**
 * Packs the export folders into "岚页归档.zip" in the web directory and gives its path. The archive
 * code (and fflate with it) loads on first use.
 */
const classificationArchive: { zip: () => Promise<string> } = {
  zip: async () => (await import('../lan/transfer/archive')).zipClassification(),
};

const names = z
  .array(z.string().refine(isDocumentName, 'must be a bare document name (no path, not "." or "..", not hidden)'))
  .min(1, 'names no document')
  .max(100_000);

/** Refuses the whole call when a name is not a bare one: nothing has been touched then. */
async function guarded<T>(job: () => Promise<T>): Promise<T> {
  try {
    return await job();
  } catch (error) {
    if (error instanceof DocumentNameError) throw new HTTPException(400, { message: error.message });
    throw error;
  }
}

/** The documents as they are stored now, for the lists to show in place of their rows. */
async function viewsOf(result: BatchResult): Promise<DocumentView[]> {
  const views: DocumentView[] = [];
  for (const name of result.done) {
    const config = await readDocument(name).catch(() => null);
    if (config) views.push(await documentView(name, config));
  }
  return views;
}

export const batchRoutes = new Hono()
  .post(
    '/label',
    validate('json', z.object({ names, label: z.string().max(1000).refine((label) => label.trim() !== '', 'must not be blank') })),
    async (c) => {
      const { names, label } = c.req.valid('json');
      const result = await guarded(() => batchLabel(names, label));
      return c.json({ ...result, documents: await viewsOf(result) });
    },
  )
  .post('/group', validate('json', z.object({ names, id: z.string().min(1) })), async (c) => {
    const { names, id } = c.req.valid('json');
    const group = articleGroups.get(id);
    if (!group) throw new HTTPException(404, { message: `No group with id ${JSON.stringify(id)}` });
    const result = await guarded(() => batchGroup(names, group));
    return c.json({ ...result, documents: await viewsOf(result) });
  })
  // The lists reload once, whatever was deleted.
  .post('/delete', validate('json', z.object({ names })), async (c) => {
    const { names } = c.req.valid('json');
    const result = await guarded(() => batchDelete(names));
    updateDocumentConfigs();
    return c.json(result);
  })
  .post('/export', validate('json', z.object({ names })), async (c) => {
    const { names } = c.req.valid('json');
    const result = await guarded(() => batchExport(names));
    return c.json(result);
  })
  // The last export packed as an archive (written anew: a POST), for a download or the system's share sheet.
  .post('/archive', async (c) => {
    const bytes = await fs.readFile(await classificationArchive.zip());
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': 'application/zip',
      'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(CLASSIFICATION_ARCHIVE_NAME)}`,
    });
  });

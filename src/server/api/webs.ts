/*
 * Serves the saved web pages over HTTP: their records, their stored articles, and the views that
 * load a page for display. Input passes `validate` first, and routes with an id then go through
 * `recordOf`, so an unknown id ends in a 404 before anything is written. Records are found in the
 * shared `webs` map and saved through the library's functions. An article is taken from a page
 * already held by a view, so a page has to be opened through `/views` before its article can be
 * extracted and stored.
 */
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import * as z from 'zod';
import { WebInfo } from '../../shared/models/web-info';
import { deleteWeb, putWebInfo, readWebFile, webs, writeWebFile } from '../library/records';
import { closeView, extractArticle, openInView, viewPage } from '../library/web-pages';
import { WebPageError } from '../library/outside-fetch';
import { log, errorMessage } from '../platform/log';
import { validate } from './validate';
import { outsideContentOrigin } from './outside-content-listener';

const idParam = z.object({ id: z.string().min(1).max(64) });
const languageCode = z.string().max(20).nullable();
const address = z.string().min(1).max(8192);

function recordOf(id: string): WebInfo {
  const record = webs.get(id);
  if (!record) throw new HTTPException(404, { message: '网页不存在' });
  return record;
}

async function storedArticle(record: WebInfo): Promise<string | null> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // this catch and fail the request.
    return await readWebFile(record);
  } catch (error) {
    // An unreadable article opens the page as if there were none.
    log.warn('webs: the saved article cannot be read:', errorMessage(error));
    return null;
  }
}

/** The saved web pages, their articles, and the views that load pages for the in-app web view. */
export const websRoutes = new Hono()
  .get('/', (c) => c.json({ records: [...webs.values()].map((record) => record.toJson()) }, 200))
  .post('/', validate('json', z.object({ url: address, newest: z.boolean().optional() }).strict()), async (c) => {
    const { url, newest } = c.req.valid('json');
    // A page is found again by its exact address: the first record of it, or the newest when asked.
    const records = [...webs.values()];
    // A Map iterates in insertion order, so after the reversal `find` meets the latest inserted
    // match first. Only the copied array is turned round, not `webs`.
    if (newest) records.reverse();
    const record = records.find((item) => item.url === url) ?? new WebInfo({ url });
    await putWebInfo(record);
    return c.json({ record: record.toJson() }, 200);
  })
  .post('/views', validate('json', z.object({ url: address, view: z.string().max(64).optional() }).strict()), async (c) => {
    const { url, view } = c.req.valid('json');
    const origin = outsideContentOrigin();
    // Checked before `openInView`, so no page is loaded that the frame could not show.
    if (origin === null) return c.json({ error: '网页无法显示：外部内容服务没有运行' }, 503);
    try {
      const opened = await openInView(url, view);
      // `path` is split off so that the reply carries the complete `frame` address in its place.
      const { path, ...page } = opened.page;
      // The frame loads the page from the outside-content listener, another origin than the app's.
      return c.json({ view: opened.view, page: { ...page, frame: `${origin}${path}` } }, 200);
    } catch (error) {
      if (error instanceof WebPageError) return c.json({ error: error.message }, 400);
      throw error;
    }
  })
  .delete('/views/:view', validate('param', z.object({ view: z.string().min(1).max(64) })), (c) => {
    closeView(c.req.valid('param').view);
    return c.json({ closed: true as const }, 200);
  })
  .patch(
    '/:id',
    validate('param', idParam),
    validate('json', z.object({ title: z.string().max(1000).nullable().optional(), fromLang: languageCode.optional(), targetLang: languageCode.optional() }).strict()),
    async (c) => {
      const record = recordOf(c.req.valid('param').id);
      const change = c.req.valid('json');
      // An omitted field is undefined and keeps its value, while an explicit null is stored: `{
      // "title": null }` empties the title and leaves both languages alone.
      if (change.title !== undefined) record.title = change.title;
      if (change.fromLang !== undefined) record.fromLang = change.fromLang;
      if (change.targetLang !== undefined) record.targetLang = change.targetLang;
      await putWebInfo(record);
      return c.json({ record: record.toJson() }, 200);
    },
  )
  .delete('/:id', validate('param', idParam), async (c) => {
    await deleteWeb(recordOf(c.req.valid('param').id));
    return c.json({ deleted: true as const }, 200);
  })
  .get('/:id/article', validate('param', idParam), async (c) => {
    return c.json({ article: await storedArticle(recordOf(c.req.valid('param').id)) }, 200);
  })
  .post('/:id/article', validate('param', idParam), validate('json', z.object({ view: z.string().min(1).max(64) }).strict()), async (c) => {
    const record = recordOf(c.req.valid('param').id);
    const page = viewPage(c.req.valid('json').view);
    if (page === null) return c.json({ article: null }, 200);
    const article = extractArticle(page.html, page.url);
    // When extraction finds nothing, an article stored earlier is kept, although the reply says
    // null.
    if (article !== null) await writeWebFile(record, article);
    return c.json({ article }, 200);
  })
  .post('/:id/article/again', validate('param', idParam), async (c) => {
    const record = recordOf(c.req.valid('param').id);
    const stored = await storedArticle(record);
    // Extracts from the stored article instead of a view's page, and only returns the result; the
    // stored file is not rewritten.
    return c.json({ article: stored === null ? null : extractArticle(stored, record.url ?? undefined) }, 200);
  });

import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import * as z from 'zod';
import { getFromGoogleCode, getLangCode, UNDETERMINED_LANG_CODE } from '../../shared/language';
import type { RssInfo, RssItem } from '../../shared/models/rss';
import { translateSource } from '../engines/dispatcher';
import { sanitizeWebHtml } from '../library/web-pages';
import { addFeed, getRssXml, readData, removeFeed, rssInfoList, writeData, writeRssInfoList } from '../media/rss/store';
import { log, errorMessage } from '../platform/log';
import { validate } from './validate';

// Feeds and items are named by ids that live as long as the process.
let counter = 0;
const ids = new WeakMap<object, string>();
const idOf = (value: object) => {
  let id = ids.get(value);
  if (id === undefined) ids.set(value, (id = String(++counter)));
  return id;
};

function feedOf(id: string): RssInfo {
  const info = rssInfoList.find((entry) => idOf(entry) === id);
  if (!info) throw new HTTPException(404, { message: '订阅源不存在' });
  return info;
}

function itemOf(info: RssInfo, id: string): RssItem {
  const item = info.rssItems.find((entry) => idOf(entry) === id);
  if (!item) throw new HTTPException(404, { message: '条目不存在' });
  return item;
}

/** A feed as its row shows it. */
const row = (info: RssInfo) => ({
  id: idOf(info),
  title: info.title,
  link: info.link,
  hasRead: info.hasRead,
  fromLangCode: info.fromLangCode,
  loaded: info.rssFeed !== null,
  newestTime: info.rssItems[0]?.pubDate?.toISOString() ?? null,
  // Named inside the data folder, never by the machine's path; the feed's files are only read from the rss folder.
  xmlPath: info.xmlPath === null ? null : `rss/${info.xmlPath.split(/[/\\]/).pop() ?? ''}`,
});

const itemRow = (item: RssItem) => ({
  id: idOf(item),
  title: item.title,
  titleTranslate: item.titleTranslate,
  pubDate: item.pubDate?.toISOString() ?? null,
  link: item.link,
});

/** The language of a text; null when it cannot be told ("und" counts as that). */
async function detect(text: string): Promise<string | null> {
  try {
    const code = await getLangCode(text);
    return code === UNDETERMINED_LANG_CODE ? null : code;
  } catch (error) {
    log.warn('rss: language identification failed:', errorMessage(error));
    return null;
  }
}

async function loaded(info: RssInfo): Promise<RssInfo> {
  if (info.rssFeed === null) await readData(info);
  return info;
}

const feedParam = z.object({ id: z.string().min(1).max(20) });
const itemParam = feedParam.extend({ item: z.string().min(1).max(20) });

/** The RSS reader: the subscribed feeds, their refresh, their items and title translations. */
export const rssRoutes = new Hono()
  .get('/', (c) => c.json({ feeds: rssInfoList.map(row) }, 200))
  .post('/', validate('json', z.object({ url: z.string().min(1).max(8192) }).strict()), async (c) => {
    const { url } = c.req.valid('json');
    const signal = c.req.raw.signal;
    const xml = await getRssXml(url, signal);
    // A request given up by the page (its waiting dialog dismissed) adds nothing, even after a good fetch.
    if (xml === null || signal.aborted) return c.json({ error: '网络错误' }, 400);
    try {
      return c.json({ feed: row(await addFeed(url, xml)) }, 201);
    } catch (error) {
      log.warn('rss: add failed:', errorMessage(error));
      return c.json({ error: '解析异常' }, 400);
    }
  })
  .delete('/:id', validate('param', feedParam), async (c) => {
    await removeFeed(feedOf(c.req.valid('param').id));
    return c.json({ removed: true as const }, 200);
  })
  .put('/:id/language', validate('param', feedParam), validate('json', z.object({ code: z.string().min(1).max(20) }).strict()), async (c) => {
    const info = feedOf(c.req.valid('param').id);
    info.fromLangCode = c.req.valid('json').code;
    await writeRssInfoList();
    return c.json({ feed: row(info) }, 200);
  })
  /** Finds the feed's language from its newest title when it has none; null when it cannot be told. */
  .post('/:id/language/detect', validate('param', feedParam), async (c) => {
    const info = await loaded(feedOf(c.req.valid('param').id));
    if (info.fromLangCode === null && info.rssItems.length > 0) {
      const code = await detect(info.rssItems[0].title ?? 'I love you');
      if (code !== null) {
        info.fromLangCode = code;
        await writeRssInfoList();
      }
    }
    return c.json({ feed: row(info) }, 200);
  })
  .post('/:id/load', validate('param', feedParam), async (c) => c.json({ feed: row(await loaded(feedOf(c.req.valid('param').id))) }, 200))
  .post('/:id/refresh', validate('param', feedParam), async (c) => {
    const info = feedOf(c.req.valid('param').id);
    try {
      await writeData(info);
    } catch (error) {
      log.warn('rss: refresh failed:', errorMessage(error));
    }
    return c.json({ feed: row(info) }, 200);
  })
  /** The item list as it opens: the feed counts as read from now on. */
  .post('/:id/items', validate('param', feedParam), async (c) => {
    const info = await loaded(feedOf(c.req.valid('param').id));
    if (info.hasRead !== true) {
      info.hasRead = true;
      await writeRssInfoList();
    }
    return c.json({ feed: row(info), items: info.rssItems.map(itemRow) }, 200);
  })
  .get('/:id/items/:item', validate('param', itemParam), async (c) => {
    const { id, item } = c.req.valid('param');
    const info = await loaded(feedOf(id));
    const entry = itemOf(info, item);
    // Whitespace between tags goes before the HTML is made safe.
    const description = sanitizeWebHtml((entry.description ?? '').replace(/>\s+</g, '><'));
    return c.json({ item: { ...itemRow(entry), description } }, 200);
  })
  /** The title in Simplified Chinese; the feed's language is found first when it has none. */
  .post('/:id/items/:item/translate-title', validate('param', itemParam), async (c) => {
    const { id, item } = c.req.valid('param');
    const info = await loaded(feedOf(id));
    const entry = itemOf(info, item);
    if (info.fromLangCode === null) {
      const code = await detect(entry.title ?? 'I love you');
      if (code !== null) {
        info.fromLangCode = code;
        await writeRssInfoList();
      }
    }
    const title = entry.title ?? '';
    if (info.fromLangCode !== null && info.fromLangCode !== 'zh-cn' && title.trim() !== '') {
      const translated = await translateSource('news_list_page', getFromGoogleCode(info.fromLangCode), { original: title }, getFromGoogleCode('zh-cn'), () => undefined).catch(
        () => null,
      );
      // Kept in memory; the history file takes it at the next refresh.
      if (translated) entry.titleTranslate = translated;
    }
    return c.json({ titleTranslate: entry.titleTranslate, fromLangCode: info.fromLangCode }, 200);
  });

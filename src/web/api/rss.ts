import { api, unwrap } from './client';

export interface FeedRow {
  id: string;
  title: string | null;
  link: string;
  hasRead: boolean | null;
  fromLangCode: string | null;
  /** The feed's files have been read or it has been fetched. */
  loaded: boolean;
  /** The newest history item's time (ISO), if it has one. */
  newestTime: string | null;
  xmlPath: string | null;
}

export interface ItemRow {
  id: string;
  title: string | null;
  titleTranslate: string | null;
  pubDate: string | null;
  link: string | null;
}

/** The RSS reader's feeds and items on the server. */
export const rssApi = {
  async list(): Promise<FeedRow[]> {
    return (await unwrap(api.rss.$get())).feeds;
  },

  /** Fetches and adds a feed; the signal gives the request up (nothing is added then). */
  async add(url: string, signal?: AbortSignal): Promise<FeedRow> {
    return (await unwrap(api.rss.$post({ json: { url } }, { init: { signal } }))).feed;
  },

  async remove(id: string): Promise<void> {
    await unwrap(api.rss[':id'].$delete({ param: { id } }));
  },

  async setLanguage(id: string, code: string): Promise<FeedRow> {
    return (await unwrap(api.rss[':id'].language.$put({ param: { id }, json: { code } }))).feed;
  },

  async detectLanguage(id: string): Promise<FeedRow> {
    return (await unwrap(api.rss[':id'].language.detect.$post({ param: { id } }))).feed;
  },

  async load(id: string): Promise<FeedRow> {
    return (await unwrap(api.rss[':id'].load.$post({ param: { id } }))).feed;
  },

  async refresh(id: string): Promise<FeedRow> {
    return (await unwrap(api.rss[':id'].refresh.$post({ param: { id } }))).feed;
  },

  async openItems(id: string): Promise<{ feed: FeedRow; items: ItemRow[] }> {
    return unwrap(api.rss[':id'].items.$post({ param: { id } }));
  },

  async item(id: string, item: string): Promise<ItemRow & { description: string }> {
    return (await unwrap(api.rss[':id'].items[':item'].$get({ param: { id, item } }))).item;
  },

  async translateTitle(id: string, item: string): Promise<{ titleTranslate: string | null; fromLangCode: string | null }> {
    return unwrap(api.rss[':id'].items[':item']['translate-title'].$post({ param: { id, item } }));
  },
};

import { WebInfo } from '../../shared/models/web-info';
import type { JsonObject } from '../../shared/models/json-read';
import { api, unwrap } from './client';

const read = (map: unknown) => WebInfo.fromJson(map as JsonObject);

/** A page as the in-app view shows it: made safe by the server, and served by its outside-content listener at `frame`. */
export interface ViewPage {
  url: string;
  title: string;
  /** The page's address on the outside-content listener, another origin than the app's. */
  frame: string;
}

/** The saved web pages and the server's web views. */
export const websApi = {
  /** The records in the order they were made (oldest first). */
  async list(): Promise<WebInfo[]> {
    return (await unwrap(api.webs.$get())).records.map(read);
  },

  /** The record of an address (the first, or the newest, with exactly this `url`), made and saved when there is none. */
  async find(url: string, options: { newest?: boolean } = {}): Promise<WebInfo> {
    return read((await unwrap(api.webs.$post({ json: options.newest ? { url, newest: true } : { url } }))).record);
  },

  async change(id: string, change: { title?: string | null; fromLang?: string | null; targetLang?: string | null }): Promise<WebInfo> {
    return read((await unwrap(api.webs[':id'].$patch({ param: { id }, json: change }))).record);
  },

  async remove(id: string): Promise<void> {
    await unwrap(api.webs[':id'].$delete({ param: { id } }));
  },

  async article(id: string): Promise<string | null> {
    return (await unwrap(api.webs[':id'].article.$get({ param: { id } }))).article;
  },

  /** Extracts the article of the view's current page and stores it under the record. */
  async extract(id: string, view: string): Promise<string | null> {
    return (await unwrap(api.webs[':id'].article.$post({ param: { id }, json: { view } }))).article;
  },

  /** The extractor run again on the stored article. */
  async extractAgain(id: string): Promise<string | null> {
    return (await unwrap(api.webs[':id'].article.again.$post({ param: { id } }))).article;
  },

  /** Loads a page into a view (a new one without `view`). */
  async open(url: string, view?: string): Promise<{ view: string; page: ViewPage }> {
    return unwrap(api.webs.views.$post({ json: view ? { url, view } : { url } }));
  },

  async closeView(view: string): Promise<void> {
    await unwrap(api.webs.views[':view'].$delete({ param: { view } }));
  },
};

import { api, unwrap } from './client';

/** The input dialog's histories, one per tag; the server keeps them in its secure store. */
export const inputHistoryApi = {
  async read(tag: string): Promise<string[]> {
    return (await unwrap(api['input-history'][':tag'].$get({ param: { tag } }))).entries;
  },
  async write(tag: string, entries: readonly string[]): Promise<void> {
    await unwrap(api['input-history'][':tag'].$put({ param: { tag }, json: { entries: [...entries] } }));
  },
};

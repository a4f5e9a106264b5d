import { api, unwrap } from './client';
import type { UploadedFile } from './files';
import type { WordAnalysisTab } from './lookup';

/** One imported dictionary: its name, its folder's name (how the calls name it) and its id (the folder's path inside the data folder). */
export interface DictionaryItem {
  name: string;
  folder: string;
  id: string;
}

type DictionaryList = { dictionaries: DictionaryItem[] };

/** The calls of dictionary management: import, rename, add a file, delete, the folder's files, the source order. */
export const dictionariesApi = {
  async list(): Promise<DictionaryItem[]> {
    return ((await unwrap(api.dictionaries.$get())) as DictionaryList).dictionaries;
  },
  /**
   * Imports picked files as one dictionary: a zip alone, or an .mdx with the files beside it. It
   * comes in whole or is refused with the cause, leaving nothing behind.
   */
  async import(files: readonly UploadedFile[]): Promise<DictionaryItem[]> {
    const json = { files: files.map((file) => ({ upload: file.id, name: file.name })) };
    return ((await unwrap(api.dictionaries.import.$post({ json }))) as DictionaryList).dictionaries;
  },
  async files(folder: string): Promise<string[]> {
    return ((await unwrap(api.dictionaries[':folder'].files.$get({ param: { folder: encodeURIComponent(folder) } }))) as { files: string[] }).files;
  },
  async addFile(folder: string, file: UploadedFile): Promise<void> {
    await unwrap(api.dictionaries[':folder'].files.$post({ param: { folder: encodeURIComponent(folder) }, json: { upload: file.id, name: file.name } }));
  },
  async rename(folder: string, name: string): Promise<DictionaryItem[]> {
    return ((await unwrap(api.dictionaries[':folder'].name.$put({ param: { folder: encodeURIComponent(folder) }, json: { name } }))) as DictionaryList).dictionaries;
  },
  async remove(folder: string): Promise<DictionaryItem[]> {
    return ((await unwrap(api.dictionaries[':folder'].$delete({ param: { folder: encodeURIComponent(folder) } }))) as DictionaryList).dictionaries;
  },
  /** Saves the sources' order, first to last, by their keys; answers the tabs in it. */
  async saveOrder(keys: string[]): Promise<WordAnalysisTab[]> {
    return ((await unwrap(api['word-analysis'].order.$put({ json: { keys } }))) as { tabs: WordAnalysisTab[] }).tabs;
  },
};

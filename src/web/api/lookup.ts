import { api, unwrap } from './client';
import { Vocabulary } from '../../shared/models/vocabulary';
import { DocumentConfig } from '../../shared/models/document-config';
import { DictLocal } from '../../shared/models/dictionary';
import { SogoTranslateResult } from '../../shared/models/sogo-translate-result';

/** One tab of the word page: a lookup source, with the key its body is known by. */
export interface WordAnalysisTab {
  type: 0 | 1 | 2;
  id: string | null;
  name: string;
  /** "default_parsing", "web", or the dictionary's id ("unknown" without one). */
  key: string;
  /** An imported dictionary's folder name (type 2 only). */
  folder: string | null;
}

let contentOrigin: Promise<string> | null = null;

/** The word lookup's calls of the server: the word book, short meanings, the tabs and the web pages' origin. */
export const lookupApi = {
  /** The word book's entry stored under the word's key (any case), or null. */
  async favoriteEntry(word: string): Promise<Vocabulary | null> {
    const reply = await unwrap(api.words.favorites.entry.$get({ query: { word } }));
    return reply.vocabulary ? Vocabulary.fromJson(reply.vocabulary as Record<string, unknown>) : null;
  },
  /** Stores the entry; gives its box key. */
  async writeFavorite(word: string, vocabulary: Vocabulary): Promise<string> {
    return (await unwrap(api.words.favorites.$put({ json: { word, vocabulary: vocabulary.toJson() as Record<string, unknown> } }))).key;
  },
  async deleteFavorite(word: string): Promise<void> {
    await unwrap(api.words.favorites.$delete({ query: { word } }));
  },
  /** The whole word book: each entry under its box key. */
  async favorites(): Promise<Array<{ key: string; vocabulary: Vocabulary }>> {
    const reply = await unwrap(api.words.favorites.$get());
    return reply.words.map((entry) => ({ key: entry.key, vocabulary: Vocabulary.fromJson(entry.vocabulary as Record<string, unknown>) }));
  },
  /** The exam words the user chose not to have marked. */
  async filtration(): Promise<Vocabulary[]> {
    const reply = await unwrap(api.words.filtration.$get());
    return reply.words.map((entry) => Vocabulary.fromJson(entry.vocabulary as Record<string, unknown>));
  },
  async writeFiltration(word: string, vocabulary: Vocabulary): Promise<void> {
    await unwrap(api.words.filtration.$put({ json: { word, vocabulary: vocabulary.toJson() as Record<string, unknown> } }));
  },
  /** The chosen exam-word books and their words. */
  async testPoint(): Promise<{ testPointName: string[]; testPointWords: string[] }> {
    return unwrap(api.words['test-point'].$get());
  },
  /** The short meaning of a word by one engine, from the caches first; null when there is none. */
  async pointMeaning(cacheName: string | null, from: string, to: string, word: string, engine: string): Promise<string | null> {
    const reply = await unwrap(api.translate.$post({ json: { engine, from, to, text: word, cacheName, queue: 'none' } }));
    return reply.translation;
  },
  async writeTranslateCache(cacheName: string, engine: string, from: string, to: string, text: string, translation: string): Promise<void> {
    await unwrap(api.translate.cache.$post({ json: { cacheName, engine, from, to, text, translation } }));
  },
  async writeSimpleWord(word: string, meaning: string): Promise<void> {
    await unwrap(api.words.simple.$put({ json: { word, meaning } }));
  },
  /** The one-line meaning of the Sogou lookup, or null when the lookup gave nothing. */
  async sogouSimpleMeaning(from: string, text: string, to: string): Promise<string | null> {
    return (await unwrap(api['sogou-word'].lookup.$post({ json: { from, text, to } }))).simpleMeaning;
  },
  /** The whole Sogou entry of a word, or null when the lookup gave nothing. */
  async sogouWord(from: string, text: string, to: string): Promise<SogoTranslateResult | null> {
    const reply = await unwrap(api['sogou-word'].lookup.$post({ json: { from, text, to } }));
    return reply.result ? SogoTranslateResult.fromJson(reply.result as Record<string, unknown>) : null;
  },
  /** The built-in dictionary's entry of a word (a plural finds its singular), or null. */
  async localEntry(word: string): Promise<DictLocal | null> {
    const reply = await unwrap(api.dictionary.local.$get({ query: { word } }));
    return reply.entry ? DictLocal.fromJson(reply.entry as Record<string, unknown>) : null;
  },
  /** The built-in dictionary's entries that a typed prefix suggests, in the dictionary's order, at most `limit`. */
  async localPrefix(q: string, limit = 10): Promise<DictLocal[]> {
    const reply = await unwrap(api.dictionary.local.prefix.$get({ query: { q, limit: String(limit) } }));
    return reply.entries.map((entry) => DictLocal.fromJson(entry as Record<string, unknown>));
  },
  async wordAnalysis(): Promise<WordAnalysisTab[]> {
    return (await unwrap(api['word-analysis'].$get())).tabs as WordAnalysisTab[];
  },
  /** Where the frames of outside pages load from; asked once per page load. */
  outsideContentOrigin(): Promise<string> {
    contentOrigin ??= unwrap(api['outside-content'].$get()).then(
      (reply) => reply.origin,
      (error: unknown) => {
        contentOrigin = null;
        throw error;
      },
    );
    return contentOrigin;
  },
  /**
   * Puts one entry into a stored document's word book (replacing the entry of its word) or takes a
   * word out, on the config as it is stored now; the config then holds the stored word book. `update`
   * also tells the document list to reload.
   */
  async changeWordBook(config: DocumentConfig, change: { put: Vocabulary } | { remove: string }, update: boolean): Promise<void> {
    const name = config.fileName;
    if (name === null) return;
    const wordBook = 'put' in change ? { put: change.put.toJson() as Record<string, unknown> } : { remove: change.remove };
    const reply = await unwrap(api.documents[':name'].config.$patch({ param: { name }, query: { update: update ? 'true' : 'false' }, json: { wordBook } }));
    config.vocabulary = DocumentConfig.fromMap(reply.config).vocabulary;
  },
};

import { api, unwrap } from './client';
import type { Vocabulary } from '../../shared/models/vocabulary';

/** The word book on the server. */
export const wordsApi = {
  /** Stores an entry in the word book (the key is the MD5 of the lower-cased word). */
  async hiveWriteFavoriteWord(word: string, vocabulary: Vocabulary): Promise<void> {
    await unwrap(api.words.favorites.$put({ json: { word, vocabulary: vocabulary.toJson() as Record<string, unknown> } }));
  },
};

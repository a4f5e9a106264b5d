/*
 * Exposes the word stores over HTTP: two word lists with the same routes, the chosen exam words,
 * simple meanings and translations. `wordList` builds a router around one map and its three
 * functions and is mounted once for each list, so a change there affects both. Full listings read
 * the shared maps directly, single words go through the lookup functions, and each write is
 * awaited before the reply reports success.
 */
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import * as z from 'zod';
import { Vocabulary } from '../../shared/models/vocabulary';
import { SogoTranslateResult } from '../../shared/models/sogo-translate-result';
import { JsonFormatError } from '../../shared/models/json-read';
import {
  favoriteWord, filtrationWord, getSogoWord, hiveDeleteFavoriteWord, hiveDeleteFiltrationWord, hiveWriteFavoriteWord,
  hiveWriteFiltrationWord, hiveWriteSimpleWord, simpleWord, wordFavoriteHistory, wordFiltrationHistory, wordKey,
} from '../words/word-boxes';
import { testPointName, testPointWords } from '../study/test-point';
import { validate } from './validate';

const word = z.string().min(1).max(1000);
const wordQuery = z.object({ word });
/**
 * The schema only requires `vocabulary` to be an object; its fields are checked later, by
 * `Vocabulary.fromJson`.
 */
const wordBody = z.object({ word, vocabulary: z.record(z.string(), z.unknown()) });

function vocabularyFrom(map: Record<string, unknown>): Vocabulary {
  try {
    return Vocabulary.fromJson(map);
  } catch (error) {
    // A malformed vocabulary is the caller's mistake and becomes a 400; other errors pass on
    // unchanged.
    if (error instanceof JsonFormatError) throw new HTTPException(400, { message: error.message });
    throw error;
  }
}

function listOf(map: Map<string, Vocabulary>) {
  return [...map.entries()].map(([key, vocabulary]) => ({ key, vocabulary: vocabulary.toJson() }));
}

/** The word book ("favorites") and the filter list ("filtration") have the same four routes. */
function wordList(
  map: Map<string, Vocabulary>,
  lookup: (word: string) => Vocabulary | undefined,
  write: (word: string, vocabulary: Vocabulary) => Promise<void>,
  remove: (word: string) => Promise<void>,
) {
  return new Hono()
    .get('/', (c) => c.json({ words: listOf(map) }))
    .get('/entry', validate('query', wordQuery), (c) => {
      // A word that is not in the list is an ordinary answer, null with status 200, not a 404.
      const found = lookup(c.req.valid('query').word);
      return c.json({ vocabulary: found ? found.toJson() : null });
    })
    .put('/', validate('json', wordBody), async (c) => {
      const body = c.req.valid('json');
      // The vocabulary is converted before `write` is called, so a malformed one stores nothing.
      await write(body.word, vocabularyFrom(body.vocabulary));
      return c.json({ ok: true, key: wordKey(body.word) });
    })
    .delete('/', validate('query', wordQuery), async (c) => {
      await remove(c.req.valid('query').word);
      return c.json({ ok: true });
    });
}

export const wordsRoutes = new Hono()
  .route('/favorites', wordList(wordFavoriteHistory, favoriteWord, hiveWriteFavoriteWord, hiveDeleteFavoriteWord))
  .route('/filtration', wordList(wordFiltrationHistory, filtrationWord, hiveWriteFiltrationWord, hiveDeleteFiltrationWord))
  /** The chosen exam-word books and their words. */
  .get('/test-point', (c) => c.json({ testPointName: [...testPointName], testPointWords: [...testPointWords] }))
  .get('/simple', validate('query', wordQuery), (c) => c.json({ meaning: simpleWord(c.req.valid('query').word) ?? null }))
  .put('/simple', validate('json', z.object({ word, meaning: z.string() })), async (c) => {
    const body = c.req.valid('json');
    await hiveWriteSimpleWord(body.word, body.meaning);
    return c.json({ ok: true });
  })
  .get('/sogou', validate('query', z.object({ word, to: z.string().min(1).max(20) })), (c) => {
    // Renamed to `text` because `word` is already the schema at the top of the module.
    const { word: text, to } = c.req.valid('query');
    const found = getSogoWord(text, to);
    return c.json({ result: found ? SogoTranslateResult.toJson(found) : null });
  });

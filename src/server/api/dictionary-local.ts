import { Hono } from 'hono';
import * as z from 'zod';
import { validate } from './validate';
import { DictSQL } from '../dictionary/dict-sql';

const word = z.object({ word: z.string().min(1, 'word is empty').max(200, 'word is too long') }).strict();
const prefix = z
  .object({
    q: z.string().max(200, 'query is too long'),
    /** Callers show a few suggestions; the whole list of a short prefix is most of the dictionary. */
    limit: z.coerce.number().int().min(1).max(1000).default(10),
  })
  .strict();

/** The built-in dictionary: one word's entry, and the entries a typed prefix suggests. Entries come decoded. */
export const dictionaryLocalRoutes = new Hono()
  .get('/', validate('query', word), async (c) => {
    const found = await DictSQL.getInstance().queryEnWord(c.req.valid('query').word);
    return c.json({ entry: found ? found.toDictLocal().toJson() : null });
  })
  .get('/prefix', validate('query', prefix), async (c) => {
    const { q, limit } = c.req.valid('query');
    const found = await DictSQL.getInstance().queryEnWordList(q);
    return c.json({ entries: found.slice(0, limit).map((row) => row.toDictLocal().toJson()), total: found.length });
  });

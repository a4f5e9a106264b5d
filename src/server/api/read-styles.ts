/*
 * Lists the reading styles and replaces one of them at a time. A replacement is validated, set on
 * the record in memory, then stored by the writer of the same key. Both routes answer with the
 * full set, so a client can refresh its whole copy from either reply.
 */
import { Hono } from 'hono';
import * as z from 'zod';
import { readStyleKeys, type ReadStyleJson, type ReadStyleKey } from '../../shared/models/read-style';
import { readStyleWriters, readStyles } from '../settings/read-styles';
import { validate } from './validate';

/**
 * Takes neither a leading "#" nor a short form: "ff8800" passes, "#ff8800" and "f80" are refused.
 */
const hex = z.string().regex(/^[0-9a-fA-F]{6}$/, 'must be six hexadecimal digits');

/** A whole record: a key that is absent or null clears its field. */
const styleSchema = z
  .object({
    family: z.string().max(200).nullable().optional(),
    fontSize: z.number().positive().max(200).nullable().optional(),
    letterSpace: z.number().min(-20).max(50).nullable().optional(),
    wordSpace: z.number().min(-20).max(100).nullable().optional(),
    fonWeight: z.boolean().nullable().optional(),
    darkColor: hex.nullable().optional(),
    lightColor: hex.nullable().optional(),
    height: z.number().positive().max(10).nullable().optional(),
    justify: z.boolean().nullable().optional(),
  })
  .strict();

/**
 * `z.enum` wants a non-empty tuple, hence the cast. An unknown key is refused here, before it is
 * used to look up a record and its writer.
 */
const keyParam = z.object({ key: z.enum(readStyleKeys as unknown as [ReadStyleKey, ...ReadStyleKey[]]) });

function all(): Record<ReadStyleKey, ReadStyleJson> {
  return Object.fromEntries(readStyleKeys.map((key) => [key, readStyles[key].toPlain()])) as Record<ReadStyleKey, ReadStyleJson>;
}

export const readStylesRoutes = new Hono()
  .get('/', (c) => c.json(all()))
  /** Replaces one record and stores it; the reply is all four. */
  .put('/:key', validate('param', keyParam), validate('json', styleSchema), async (c) => {
    const { key } = c.req.valid('param');
    readStyles[key].setJson(c.req.valid('json'));
    // The writer is given only its key's turn, no value, so `setJson` has to come first. It
    // reports failure by its result, which becomes the 500 below.
    const ok = await readStyleWriters[key]();
    if (!ok) return c.json({ error: 'The reading style could not be stored' }, 500);
    return c.json(all(), 200);
  });

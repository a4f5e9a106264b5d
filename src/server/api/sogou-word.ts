import { Hono } from 'hono';
import * as z from 'zod';
import { validate } from './validate';
import { sogouWordTranslate } from '../engines/sogou';
import { SogoTranslateResult } from '../../shared/models/sogo-translate-result';
import { simpleMeaning } from '../../shared/models/sogo-simple-meaning';

const code = z.string().regex(/^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})?$/, 'not a language code');
const lookup = z.object({ from: code, text: z.string().min(1, 'text is empty').max(2000, 'text is too long'), to: code }).strict();

/** The Sogou word lookup for the word views: the whole result in its stored form, and its one-line meaning. */
export const sogouWordRoutes = new Hono().post('/lookup', validate('json', lookup), async (c) => {
  const { from, text, to } = c.req.valid('json');
  const result = await sogouWordTranslate(from, text, to);
  return c.json({
    result: result ? SogoTranslateResult.toJson(result) : null,
    simpleMeaning: result ? simpleMeaning(result) : null,
  });
});

/*
 * Answers a Base64 cipher text with what sogouDecrypt makes of it. The body is checked before the
 * handler runs, and any throw while decrypting becomes a 400.
 */
import { Hono } from 'hono';
import * as z from 'zod';
import { sogouDecrypt } from '../engines/sogou';
import { validate } from './validate';

/** What the developer page asks of the server. */
export const debugRoutes = new Hono().post(
  '/sogou-decrypt',
  validate('json', z.object({ cipher: z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/, 'must be Base64').max(100_000) }).strict()),
  (c) => {
    try {
      return c.json({ text: sogouDecrypt(c.req.valid('json').cipher) }, 200);
    } catch {
      return c.json({ error: 'The text does not decrypt with the web translator\'s cipher' }, 400);
    }
  },
);

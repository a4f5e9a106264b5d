import { Hono } from 'hono';
import * as z from 'zod';
import { INPUT_HISTORY_TAG } from '../../shared/models/input-history';
import { readInputHistory, writeInputHistory } from '../settings/input-history';
import { validate } from './validate';

const tagParam = z.object({
  tag: z.string().regex(INPUT_HISTORY_TAG, 'must be a short name of letters, digits, "-" or "_"'),
});
const historyBody = z.object({ entries: z.array(z.string().max(10_000)).max(100) }).strict();

/**
 * The input dialog's histories. They are handed to the page in full, since a chosen entry becomes the
 * field's text; they are never logged and the page keeps them only while the dialog is open.
 */
export const inputHistoryRoutes = new Hono()
  .get('/:tag', validate('param', tagParam), async (c) => {
    const entries = await readInputHistory(c.req.valid('param').tag);
    return c.json({ entries }, 200);
  })
  .put('/:tag', validate('param', tagParam), validate('json', historyBody), async (c) => {
    const { entries } = c.req.valid('json');
    await writeInputHistory(c.req.valid('param').tag, entries);
    return c.json({ entries }, 200);
  });

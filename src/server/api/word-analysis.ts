import path from 'node:path';
import { Hono } from 'hono';
import * as z from 'zod';
import { saveWordAnalysisOrder, sortKeyOf, wordAnalysis } from '../dictionary/word-analysis';
import { validate } from './validate';

/** The word page's tabs, one per lookup source, in the user's order; a dictionary's also name its folder. */
function tabs() {
  return wordAnalysis.map((source) => ({
    type: source.type,
    id: source.id,
    name: source.name,
    key: sortKeyOf(source),
    folder: source.type === 2 && source.id ? path.basename(source.id) : null,
  }));
}

const orderBody = z.object({ keys: z.array(z.string().max(4096)).max(10_000) });

export const wordAnalysisRoutes = new Hono()
  .get('/', (c) => c.json({ tabs: tabs() }))
  /** The sources' new order, first to last, by their keys; it must name each current source once. */
  .put('/order', validate('json', orderBody), async (c) => {
    const { keys } = c.req.valid('json');
    const current = new Set(wordAnalysis.map(sortKeyOf));
    if (keys.length !== current.size || new Set(keys).size !== keys.length || !keys.every((key) => current.has(key))) {
      return c.json({ error: '词典列表已变化，请重新打开' }, 409);
    }
    if (!(await saveWordAnalysisOrder(keys))) return c.json({ error: '排序保存失败' }, 500);
    return c.json({ tabs: tabs() });
  });

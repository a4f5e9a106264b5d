import { Hono } from 'hono';
import { sortKeyOf, wordAnalysis } from '../dictionary/word-analysis';

/** The word page's tabs, one per lookup source, in the user's order. */
export const wordAnalysisRoutes = new Hono().get('/', (c) =>
  c.json({
    tabs: wordAnalysis.map((source) => ({ type: source.type, id: source.id, name: source.name, key: sortKeyOf(source) })),
  }),
);

import { Hono } from 'hono';
import { outsideContentOrigin } from './outside-content-listener';

/** Where the UI's frames of outside pages load from. */
export const outsideContentRoutes = new Hono().get('/', (c) => {
  const origin = outsideContentOrigin();
  if (origin === null) return c.json({ error: 'The outside-content listener is not running' }, 503);
  return c.json({ origin });
});

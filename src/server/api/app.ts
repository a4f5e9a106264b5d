import { Hono } from 'hono';
import { Broadcast } from '../platform/events';

/** A second start on the same data folder asks the running one to show itself. */
export const showRequests = new Broadcast<void>();

export const appRoutes = new Hono().post('/show', (c) => {
  showRequests.add();
  return c.json({ ok: true });
});

import path from 'node:path';
import { Hono } from 'hono';
import * as z from 'zod';
import { addIntake, claimIntake, openDesktopFile, shareBatch, storeImage } from '../intake/intake';
import { validate } from './validate';

/** Largest image or share post taken in (a phone camera's photo fits many times over). */
export const INTAKE_BODY_LIMIT = 64 * 1024 * 1024;

const texts = (value: unknown) => (typeof value === 'string' ? value.slice(0, 100_000) : undefined);

/**
 * Work from outside the page: the share target's post, a desktop file from a second start, and the
 * images that image translation reads (a picked photo, a camera shot). The posted names of files are
 * never used: the server names what it stores.
 */
export const intakeRoutes = new Hono()
  .post('/share', async (c) => {
    const form = await c.req.parseBody({ all: true });
    const files = ([] as unknown[]).concat(form.files ?? []).filter((entry): entry is File => entry instanceof File);
    const batch = await shareBatch({ title: texts(form.title), text: texts(form.text), url: texts(form.url), files });
    if (batch.length > 0) addIntake({ type: 'share', batch });
    // The share target opens the app on this post: send it on to the page itself.
    return c.redirect('/', 303);
  })
  .post('/open', validate('json', z.object({ path: z.string().min(1).max(4096) })), async (c) => {
    const file = path.resolve(c.req.valid('json').path);
    const opened = await openDesktopFile(file);
    if (opened) addIntake({ type: 'open', file: opened });
    return c.json({ opened: opened !== null });
  })
  .post('/claim', validate('json', z.object({ id: z.string().max(100).optional() })), (c) => c.json({ intake: claimIntake(c.req.valid('json').id) }))
  .post('/image', async (c) => {
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    if (bytes.byteLength === 0) return c.json({ error: '图片是空的' }, 400);
    const image = await storeImage(bytes, 'photo');
    if (image === null) return c.json({ error: '不是图片' }, 400);
    return c.json({ image }, 201);
  });

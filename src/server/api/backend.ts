import { Hono } from 'hono';
import * as z from 'zod';
import type { AnnouncementJson } from '../../shared/models/announcement';
import { backendAddress, checkForUpdate, getAnnouncement, readBackendSecrets, secretsSchema, storeBuildVersion, writeBackendSecrets } from '../backend/setting-api';
import { validate } from './validate';

/**
 * The app's own back end as the page sees it: the announcement, the update check's outcome and the
 * version not to show again. The shared key and IV go in here and never come out.
 */
export const backendRoutes = new Hono()
  .get('/announcement', async (c) => {
    const announcement = await getAnnouncement();
    return c.json({ announcement: (announcement?.toJson() ?? null) as AnnouncementJson | null }, 200);
  })
  .post('/update-check', validate('json', z.object({ auto: z.boolean() }).strict()), async (c) => {
    return c.json(await checkForUpdate(c.req.valid('json').auto), 200);
  })
  .put('/build-version', validate('json', z.object({ version: z.string().min(1).max(100) }).strict()), async (c) => {
    const { version } = c.req.valid('json');
    await storeBuildVersion(version);
    return c.json({ buildVersion: version }, 200);
  })
  .get('/config', async (c) => {
    return c.json({ hostSet: backendAddress() !== null, secretsSet: (await readBackendSecrets()) !== null }, 200);
  })
  .put('/secrets', validate('json', secretsSchema), async (c) => {
    await writeBackendSecrets(c.req.valid('json'));
    return c.json({ secretsSet: true }, 200);
  });

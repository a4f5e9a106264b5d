/*
 * Connects the page's account calls to the cloud account module. Bodies are checked against strict
 * schemas before a handler runs, so an unknown field is refused. Sign-up, login and the two mail
 * calls pass their `Result` through `reply`, which narrows it to what the page may see. A refusal
 * by the account service still travels with status 200, so the page has to read `ok` and
 * `message`, not the HTTP status.
 */
import { Hono } from 'hono';
import * as z from 'zod';
import type { AccountReply } from '../../shared/models/result';
import type { Result } from '../../shared/models/result';
import {
  accountConfig,
  accountUser,
  createUser,
  deleteUser,
  getCurrentUser,
  logout,
  passwordReset,
  requestEmailVerify,
  userLogin,
  writeAccountSecrets,
} from '../account/leancloud-api';
import { installedVersion } from '../backend/common-api';
import { validate } from './validate';

const credentials = z.object({ email: z.string().max(320), password: z.string().max(1000) }).strict();
const email = z.object({ email: z.string().max(320) }).strict();

/** A `Result` as the page sees it: the user's e-mail and creation time, never its session. */
function reply(result: Result<unknown>): AccountReply {
  // `data` is read by its type: a number becomes `code`, a non-null object is taken as the user,
  // and anything else leaves both fields null.
  const data = result.data;
  // `typeof null` is 'object', so without the null test an empty result would reach `accountUser`
  // as a user.
  const isUser = typeof data === 'object' && data !== null;
  return {
    ok: result.ok,
    message: result.message,
    code: typeof data === 'number' ? data : null,
    user: isUser ? accountUser(data as Parameters<typeof accountUser>[0]) : null,
  };
}

/** The cloud accounts: sign-up, sign-in, the two mails, sign-out, deletion, and the service's settings. */
export const accountRoutes = new Hono()
  .get('/user', (c) => c.json({ user: accountUser(getCurrentUser()) }, 200))
  .post('/sign-up', validate('json', credentials), async (c) => {
    const { email: address, password } = c.req.valid('json');
    return c.json(reply(await createUser(address, password)), 200);
  })
  .post('/login', validate('json', credentials), async (c) => {
    const { email: address, password } = c.req.valid('json');
    return c.json(reply(await userLogin(address, password)), 200);
  })
  .post('/verify-email', validate('json', email), async (c) => c.json(reply(await requestEmailVerify(c.req.valid('json').email)), 200))
  .post('/password-reset', validate('json', email), async (c) => c.json(reply(await passwordReset(c.req.valid('json').email)), 200))
  .post('/logout', async (c) => c.json({ ok: await logout() }, 200))
  .post('/delete', async (c) => c.json({ ok: await deleteUser() }, 200))
  .get('/config', (c) => c.json(accountConfig(), 200))
  .put('/secrets', validate('json', z.object({ appId: z.string().trim().min(1).max(200), appKey: z.string().trim().min(1).max(200) }).strict()), async (c) => {
    // Awaited first, so the configuration returned below is read after the write has finished.
    await writeAccountSecrets(c.req.valid('json'));
    return c.json(accountConfig(), 200);
  })
  .get('/version', (c) => c.json({ version: installedVersion() }, 200));

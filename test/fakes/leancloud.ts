/*
 * Keeps user accounts in memory behind a local HTTP server and answers sign-up, sign-in, save,
 * delete and mail requests. One middleware stands before all routes: it logs the request, checks
 * the caller's headers, lets the route run and then marks the log entry by the status of the
 * answer. Routes work on the stored user objects themselves, so a test holding `users` sees
 * changes at once. No mail is sent; a test reads the list of mails and calls `verify` in place of
 * following the link.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { serveFake } from './serve-fake';

/** Test values of the application's id and key; the real ones belong to whoever runs the service. */
export const TEST_APP_ID = 'Tq4bX9mKc2Lr7Vz1Nw8Hs3Jd-gzGzoHsz';
export const TEST_APP_KEY = 'Pf6Yt1Qe9Ua4Ko2Wi8Rm5Sn0';

export interface FakeCloudUser {
  objectId: string;
  username: string;
  password: string;
  email: string;
  emailVerified: boolean;
  createdAt: string;
  updatedAt: string;
  sessionToken: string;
  /**
   * Lets a save add fields of its own to the user; they come back with the next sign-in.
   */
  [field: string]: unknown;
}

export interface LeanCloudFake {
  url: string;
  users: Map<string, FakeCloudUser>;
  signUps: Array<{ email: string }>;
  mails: Array<{ kind: 'verify' | 'reset'; email: string }>;
  /** The bodies of accepted saves of a user, in order. */
  saves: Array<{ objectId: string; body: Record<string, unknown> }>;
  /** Every request, whether it was accepted, and why not. */
  requests: Array<{ method: string; path: string; accepted: boolean; reason?: string }>;
  /** When on, requests are taken and never answered. */
  silent: boolean;
  /** When on, deletions are refused. */
  refuseDeletion: boolean;
  /** The link in the verification mail was followed. */
  verify(email: string): void;
  /** The creation time of the accounts made from now on (UTC, as the service keeps it). */
  createdAt: string;
  close(): Promise<void>;
}

const SIGN_WINDOW_MS = 15 * 60_000;

function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

/** The client's request signature: md5 of the time and the key, then the time. */
export function checkSign(sign: string | undefined, key = TEST_APP_KEY, now = Date.now()): string | null {
  if (!sign) return 'no X-LC-Sign';
  // The expected form is "digest,time"; a third part marks the other kind of signature, which is
  // refused before the digest is looked at.
  const [digest, at, extra] = sign.split(',');
  if (extra !== undefined) return 'a master-key signature';
  // Works in milliseconds and in both directions: a time 900,000 ms before or after `now` passes,
  // and 900,001 ms does not.
  if (!/^\d+$/.test(at ?? '') || Math.abs(now - Number(at)) > SIGN_WINDOW_MS) return 'X-LC-Sign has no recent time';
  if (digest !== md5(at + key)) return 'X-LC-Sign does not match the key';
  return null;
}

/** The user as the service hands it out: no password. */
function publicUser(user: FakeCloudUser, withSession: boolean): Record<string, unknown> {
  // Takes out the password for good and the session token for the caller to decide; all other
  // fields, saved ones included, stay in `rest`.
  const { password: _password, sessionToken, ...rest } = user;
  return withSession ? { ...rest, sessionToken } : rest;
}

/**
 * The cloud back end's user routes as the client library calls them: it checks the id, the signed
 * key and the session, refuses unverified, wrong and unknown sign-ins with the service's codes, and
 * records sign-ups, mails and saves.
 */
export async function startLeanCloudFake(): Promise<LeanCloudFake> {
  const state = {
    users: new Map<string, FakeCloudUser>(),
    signUps: [] as LeanCloudFake['signUps'],
    mails: [] as LeanCloudFake['mails'],
    saves: [] as LeanCloudFake['saves'],
    requests: [] as LeanCloudFake['requests'],
    silent: false,
    refuseDeletion: false,
    createdAt: '2026-03-04T23:30:00.000Z',
  };
  // Searches the stored users on each call, so an address changed by a save is found under its new
  // value. The comparison is exact, including case.
  const byEmail = (email: string) => [...state.users.values()].find((user) => user.email === email);
  const refuse = (c: Context, status: number, code: number, error: string) => c.json({ code, error }, status as 400);

  const app = new Hono();
  app.use('*', async (c, next) => {
    const entry: LeanCloudFake['requests'][number] = { method: c.req.method, path: new URL(c.req.url).pathname, accepted: false };
    state.requests.push(entry);
    // The promise never settles, so the client has to run into its own timeout. The entry is
    // already logged and stays unaccepted.
    if (state.silent) return new Promise<Response>(() => undefined);
    if (c.req.header('x-lc-id') !== TEST_APP_ID) {
      entry.reason = 'wrong X-LC-Id';
      return refuse(c, 401, 401, 'Unauthorized.');
    }
    // Refuses even a correct key, because the client must prove it through the signature instead.
    if (c.req.header('x-lc-key') !== undefined) {
      entry.reason = 'the key sent in the clear';
      return refuse(c, 401, 401, 'Unauthorized.');
    }
    const signError = checkSign(c.req.header('x-lc-sign'));
    if (signError) {
      entry.reason = signError;
      return refuse(c, 401, 401, 'Unauthorized.');
    }
    if (!(c.req.header('content-type') ?? '').startsWith('application/json')) {
      entry.reason = 'not JSON';
      return refuse(c, 400, 107, 'Malformed json object. A json dictionary is expected.');
    }
    await next();
    // Runs after the route has answered. A request refused by a route therefore has `accepted`
    // false but no `reason`, which is set by the header checks above.
    entry.accepted = c.res.status < 400;
  });

  app.post('/1.1/users', async (c) => {
    const body = (await c.req.json()) as Record<string, unknown>;
    const { username, password, email } = body;
    if (typeof username !== 'string' || typeof password !== 'string' || typeof email !== 'string') return refuse(c, 400, 200, 'Username is missing or empty');
    // The name is checked before the address, so a sign-up that repeats both gets code 202 and not
    // 203.
    if ([...state.users.values()].some((user) => user.username === username)) return refuse(c, 400, 202, 'Username has already been taken.');
    if (byEmail(email)) return refuse(c, 400, 203, 'The email address has already been taken.');
    const objectId = randomBytes(12).toString('hex');
    const user: FakeCloudUser = {
      objectId,
      username,
      password,
      email,
      emailVerified: false,
      createdAt: state.createdAt,
      updatedAt: state.createdAt,
      sessionToken: randomBytes(16).toString('hex'),
    };
    state.users.set(objectId, user);
    state.signUps.push({ email });
    state.mails.push({ kind: 'verify', email });
    // The session starts at sign-up, so the new user can already save or delete while signing in
    // still waits for the verified address.
    return c.json({ objectId, createdAt: user.createdAt, sessionToken: user.sessionToken }, 201);
  });

  app.post('/1.1/login', async (c) => {
    const { email, password } = (await c.req.json()) as Record<string, unknown>;
    const user = typeof email === 'string' ? byEmail(email) : undefined;
    if (!user) return refuse(c, 400, 211, 'Could not find user.');
    // Comes before the check of the address: an unverified user with a wrong password gets 210,
    // and 216 needs the right password.
    if (user.password !== password) return refuse(c, 400, 210, 'The username and password mismatch.');
    if (!user.emailVerified) return refuse(c, 400, 216, "Email address isn't verified.");
    return c.json(publicUser(user, true), 200);
  });

  // Gives the user, or a text saying why not; callers tell them apart by `typeof`, and both cases
  // lead to the same refusal.
  const sessionUser = (c: Context): FakeCloudUser | string => {
    const user = state.users.get(c.req.param('id') ?? '');
    if (!user) return 'no such user';
    if (c.req.header('x-lc-session') !== user.sessionToken) return 'no session of this user';
    return user;
  };

  app.put('/1.1/classes/_User/:id', async (c) => {
    const user = sessionUser(c);
    if (typeof user === 'string') return refuse(c, 403, 206, 'The user cannot be altered by a client without the session.');
    const body = (await c.req.json()) as Record<string, unknown>;
    // Checks the names before anything is changed, so a save with one forbidden field leaves the
    // user as it was.
    for (const name of ['password', 'sessionToken', 'objectId', 'emailVerified']) if (name in body) return refuse(c, 400, 105, `Invalid key name: ${name}`);
    Object.assign(user, body);
    // Taken from the real clock, unlike the creation time, which a test can set.
    user.updatedAt = new Date().toISOString();
    state.saves.push({ objectId: user.objectId, body });
    return c.json({ objectId: user.objectId, updatedAt: user.updatedAt }, 200);
  });

  app.delete('/1.1/classes/_User/:id', (c) => {
    const user = sessionUser(c);
    if (typeof user === 'string') return refuse(c, 403, 206, 'The user cannot be altered by a client without the session.');
    // Comes after the session check, so a request without the right session gets code 206 even
    // when deletions are refused.
    if (state.refuseDeletion) return refuse(c, 403, 403, 'Forbidden to delete by class permissions.');
    state.users.delete(user.objectId);
    return c.json({}, 200);
  });

  // Makes the handler for one kind of mail. A verified user can't ask for another verification
  // mail, but a reset mail goes to verified and unverified users alike.
  const mail = (kind: 'verify' | 'reset') => async (c: Context) => {
    const { email } = (await c.req.json()) as Record<string, unknown>;
    const user = typeof email === 'string' ? byEmail(email) : undefined;
    if (!user) return refuse(c, 400, 205, 'No user found with email.');
    if (kind === 'verify' && user.emailVerified) return refuse(c, 400, 1, 'The email has been verified.');
    state.mails.push({ kind, email: user.email });
    return c.json({}, 200);
  };
  app.post('/1.1/requestEmailVerify', mail('verify'));
  app.post('/1.1/requestPasswordReset', mail('reset'));

  // Must stay last: Hono tries handlers in the order they were added, and this one matches every
  // path.
  app.all('*', (c) => refuse(c, 404, 404, 'Not found'));

  const served = await serveFake(app);
  // The lists and the map are shared by reference, but the flags and the creation time are plain
  // values. Copying those would cut them off from `state`, which the handlers read, so they go
  // through getters and setters.
  const fake: LeanCloudFake = {
    url: served.url,
    users: state.users,
    signUps: state.signUps,
    mails: state.mails,
    saves: state.saves,
    requests: state.requests,
    get silent() {
      return state.silent;
    },
    set silent(on: boolean) {
      state.silent = on;
    },
    get refuseDeletion() {
      return state.refuseDeletion;
    },
    set refuseDeletion(on: boolean) {
      state.refuseDeletion = on;
    },
    get createdAt() {
      return state.createdAt;
    },
    set createdAt(at: string) {
      state.createdAt = at;
    },
    verify(email: string) {
      const user = byEmail(email);
      // Throws instead of passing quietly, so a mistyped address shows up in the test at this
      // call.
      if (!user) throw new Error(`no account for ${email}`);
      user.emailVerified = true;
    },
    close: served.close,
  };
  return fake;
}

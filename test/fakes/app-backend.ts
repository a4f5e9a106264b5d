import { createDecipheriv } from 'node:crypto';
import { Hono } from 'hono';
import { serveFake } from './serve-fake';

/** Test values of the shared key and IV; the real ones belong to whoever runs the back end. */
export const TEST_BACKEND_KEY = 'k3Yq8Vz1Lr5Tn0Wd7Hs2Bm6Fx9Cj4Pg0';
export const TEST_BACKEND_IV = 'i7Rt2Nq5Ws8Ke1Md';

/** How far a "verify" time may lie from the fake's clock. */
export const VERIFY_WINDOW_MS = 5 * 60_000;

export interface AppBackendFake {
  url: string;
  /** The record (as the JSON object it encodes) answered for each "keyName". */
  records: Record<string, unknown>;
  /** Whole replies answered instead of a record, by "keyName" (a wrong code, an inner text that is no JSON…). */
  replies: Record<string, unknown>;
  requests: Array<{ keyName: unknown; verify: string | undefined; accepted: boolean; reason?: string }>;
  /** Moves the fake's clock, so that a header made now reads as made that long ago. */
  clockAheadMs: number;
  close(): Promise<void>;
}

/** The back end's check of the header: the UTC time to the millisecond, enciphered with the shared key and IV. */
export function readVerify(header: string | undefined, now = Date.now(), secrets = { key: TEST_BACKEND_KEY, iv: TEST_BACKEND_IV }): { ok: true } | { ok: false; reason: string } {
  if (!header) return { ok: false, reason: 'no verify header' };
  if (!/^[A-Za-z0-9+/]{43}=$/.test(header)) return { ok: false, reason: 'verify is not 44 characters of Base64' };
  let plain: string;
  try {
    const decipher = createDecipheriv('aes-256-cbc', Buffer.from(secrets.key, 'utf8'), Buffer.from(secrets.iv, 'utf8'));
    plain = Buffer.concat([decipher.update(Buffer.from(header, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return { ok: false, reason: 'verify does not decrypt' };
  }
  const m = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)\.(\d{3})$/.exec(plain);
  if (!m) return { ok: false, reason: `verify holds ${JSON.stringify(plain)}, not a time` };
  const at = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6], +m[7]);
  if (Math.abs(now - at) > VERIFY_WINDOW_MS) return { ok: false, reason: 'verify is stale' };
  return { ok: true };
}

/** The app's own back end: POST /setting/get with the "verify" header and {"keyName"}. */
export async function startAppBackendFake(): Promise<AppBackendFake> {
  const fake = { records: {}, replies: {}, requests: [], clockAheadMs: 0 } as unknown as AppBackendFake;
  const app = new Hono();
  app.post('/setting/get', async (c) => {
    const verify = c.req.header('verify');
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      body = undefined;
    }
    const keyName = (body as { keyName?: unknown } | undefined)?.keyName;
    const refuse = (reason: string) => {
      fake.requests.push({ keyName, verify, accepted: false, reason });
      return c.json({ code: 401, message: reason, value: null });
    };
    if (!(c.req.header('content-type') ?? '').startsWith('application/json')) return refuse('not JSON');
    const check = readVerify(verify, Date.now() + fake.clockAheadMs);
    if (!check.ok) return refuse(check.reason);
    if (typeof body !== 'object' || body === null || Object.keys(body).join() !== 'keyName' || typeof keyName !== 'string') return refuse('body must be {"keyName": text}');
    fake.requests.push({ keyName, verify, accepted: true });
    if (keyName in fake.replies) return c.json(fake.replies[keyName] as object);
    if (!(keyName in fake.records)) return c.json({ code: 404, message: 'no such setting', value: null });
    return c.json({ code: 200, message: 'ok', value: { keyName, value: JSON.stringify(fake.records[keyName]) } });
  });
  const served = await serveFake(app);
  fake.url = served.url;
  fake.close = served.close;
  return fake;
}

/*
 * Answers one signed POST route in two stages: first who sent the request, then what it says. A
 * failure in date, digest or signature ends with status 401, while a failure in the later header
 * and body checks ends with status 200 and a non-zero `code`. The account found through the API
 * key links the stages, since its secret verifies the signature and its app id must match the
 * body. Requests are recorded before any check, so refused ones are listed with their reason.
 */
import { Hono } from 'hono';
import { createHash, createHmac, randomUUID } from 'node:crypto';
import { serveFake, recordRequest, type FakeRequest } from './serve-fake';

/**
 * A fake of the iFlytek machine-translation API (path "/v2/its"). It recomputes the Digest over the
 * bytes it received and the HMAC signature over host, date, request line and digest with the secret
 * of the API key it knows, checks the date against its own clock, and checks the body's shape.
 */
export interface XunfeiFakeOptions {
  /** API key → its app id and API secret. */
  accounts?: Record<string, { appId: string; secret: string }>;
  translate?: (text: string, from: string, to: string) => string;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A date of the form "Tue, 15 Nov 1994 08:12:31" (no zone, read as UTC) in milliseconds, or null. */
export function parseDate(text: string): number | null {
  const m = /^([A-Z][a-z]{2}), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const month = MONTHS.indexOf(m[3]);
  if (month < 0) return null;
  const time = Date.UTC(Number(m[4]), month, Number(m[2]), Number(m[5]), Number(m[6]), Number(m[7]));
  // `Date.UTC` rolls fields that are too large over into the next unit instead of failing, so the
  // weekday is compared with the date that results. "Tue, 15 Nov 1994 08:12:31" passes, and the
  // same date with "Mon" gives null.
  return WEEKDAYS[new Date(time).getUTCDay()] === m[1] ? time : null;
}

export async function startXunfeiFake(options: XunfeiFakeOptions = {}) {
  const accounts = options.accounts ?? { 'xunfei-key-1': { appId: 'xf-app-1', secret: 'xunfei-secret-1' } };
  const translate = options.translate ?? ((text, _from, to) => `[${to}] ${text}`);
  const requests: FakeRequest[] = [];
  // The handler reads this object on every request, so changing it on the returned value shifts
  // the fake's clock for the requests that follow.
  const state = { clockSkewMs: 0 };

  const app = new Hono();
  app.post('/v2/its', async (c) => {
    const record = await recordRequest(c);
    requests.push(record);
    const sid = `its${randomUUID().replace(/-/g, '').slice(0, 20)}`;
    const unauthorized = (message: string) => {
      record.reason = message;
      return c.json({ message }, 401);
    };
    // Unlike `unauthorized`, this keeps status 200 and reports the refusal through `code`, with
    // the `sid` made for this request.
    const invalid = (message: string) => {
      record.reason = message;
      return c.json({ code: 10163, message, sid, data: null });
    };
    const h = record.headers;
    // The whole header must match, including parameter order and single spaces; group 1 is the API
    // key and group 2 the signature.
    const auth = /^api_key="([^"]*)", algorithm="hmac-sha256", headers="host date request-line digest", signature="([^"]*)"$/.exec(h.authorization ?? '');
    if (!auth) return unauthorized('Unauthorized');
    const account = accounts[auth[1]];
    if (!account) return unauthorized('HMAC signature cannot be verified');
    const sent = parseDate(h.date ?? '');
    if (sent === null) return unauthorized('HMAC signature cannot be verified, a valid date or x-date header is required for HMAC Authentication');
    // The limit is 300 seconds to either side, and exactly 300 still passes. With `clockSkewMs` at
    // 600000, a request dated with the real time is 600 seconds off and gets refused.
    if (Math.abs(sent - (Date.now() + state.clockSkewMs)) > 300_000) return unauthorized('HMAC signature cannot be verified, the date is out of range');
    const bodyBytes = record.raw;
    const digest = `SHA-256=${createHash('sha256').update(bodyBytes).digest('base64')}`;
    // The signature covers the digest header and not the body itself, so this comparison is what
    // ties the body to the signature.
    if (h.digest !== digest) return unauthorized('HMAC signature does not match: the digest differs from the body');
    // The lines follow the order named in the `headers` parameter, joined by single newlines with
    // none at the end. One different character changes the whole HMAC.
    const toSign = `host: ${h.host}\ndate: ${h.date}\nPOST /v2/its HTTP/1.1\ndigest: ${h.digest}`;
    const expected = createHmac('sha256', Buffer.from(account.secret, 'utf8')).update(Buffer.from(toSign, 'utf8')).digest('base64');
    if (auth[2] !== expected) return unauthorized('HMAC signature does not match');
    if (h['content-type'] !== 'application/json' || h.accept !== 'application/json,version=1.0') return invalid('headers');

    if (!/^[\x20-\x7e]*$/.test(record.body)) return invalid('the body must be ASCII');
    let body: { common?: { app_id?: unknown }; business?: { from?: unknown; to?: unknown }; data?: { text?: unknown } };
    try {
      body = JSON.parse(record.body);
    } catch {
      return invalid('body is not JSON');
    }
    // Serializing the parsed body must give back the same text, which refuses added spaces,
    // repeated keys and needless escapes. `{"common": {}}` already fails because of its space.
    if (JSON.stringify(body) !== record.body || Object.keys(body).join(',') !== 'common,business,data') return invalid('body shape');
    if (body.common?.app_id !== account.appId) return invalid('app_id does not belong to this key');
    const { from, to } = body.business ?? {};
    if (typeof from !== 'string' || typeof to !== 'string') return invalid('business.from/to');
    const encoded = body.data?.text;
    // `Buffer.from` skips characters that are not Base64 instead of throwing, so the form is
    // checked first. "aGk=" passes and decodes to "hi", "aGk" fails on its length of 3, and an
    // empty string passes as an empty text.
    if (typeof encoded !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(encoded) || encoded.length % 4 !== 0) return invalid('data.text is not Base64');
    const text = Buffer.from(encoded, 'base64').toString('utf8');
    record.accepted = true;
    return c.json({
      code: 0,
      message: 'success',
      sid,
      data: { result: { from, to, trans_result: { dst: translate(text, from, to), src: text } } },
    });
  });

  const served = await serveFake(app);
  return { ...served, requests, state, accounts };
}

export type XunfeiFake = Awaited<ReturnType<typeof startXunfeiFake>>;

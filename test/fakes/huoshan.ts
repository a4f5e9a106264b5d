/*
 * Runs a local server that accepts a translation request when its signature can be computed again
 * from what arrived. The checks run from the outside in: the action, the authorization header, the
 * time, the payload hash, the signature, and last the JSON body. Each step relies on values the
 * earlier ones took apart, so their order matters. The first failure is noted on the recorded
 * request and sent back as the error message.
 */
import { Hono } from 'hono';
import { createHash, createHmac, randomUUID } from 'node:crypto';
import { serveFake, recordRequest, type FakeRequest } from './serve-fake';

/**
 * A fake of the Volcano Engine translation API. From the request it received it rebuilds the canonical
 * request, derives the signing key from the secret of the access key id it knows, and compares the
 * signature; it also checks the payload hash against the received body and the X-Date against its clock.
 */
export interface HuoshanFakeOptions {
  keys?: Record<string, string>;
  translate?: (text: string, from: string, to: string) => string;
}

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/**
 * Encodes byte by byte over UTF-8, with upper-case hex: "é" becomes "%C3%A9" and a space "%20".
 * The padding keeps two digits for small bytes, as in "%0A" for a line feed.
 */
function canonicalEncode(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8')) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(ch) ? ch : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Returns raw bytes rather than hex because each result is the key of the next step when the
 * signing key is derived.
 */
const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest();

export async function startHuoshanFake(options: HuoshanFakeOptions = {}) {
  const keys = options.keys ?? { 'AKLT-volcano-1': 'volcano-secret-1' };
  const translate = options.translate ?? ((text, _from, to) => `[${to}] ${text}`);
  const requests: FakeRequest[] = [];
  const state = { clockSkewMs: 0 };

  const app = new Hono();
  app.post('/', async (c) => {
    const record = await recordRequest(c);
    requests.push(record);
    const requestId = randomUUID();
    // Sent with refusals and successes alike, with the same request id for the whole call.
    const metadata = { RequestId: requestId, Action: 'TranslateText', Version: '2020-06-01', Service: 'translate', Region: 'cn-north-1' };
    const refuse = (status: 400 | 401, code: string, reason: string) => {
      record.reason = reason;
      return c.json({ ResponseMetadata: { ...metadata, Error: { Code: code, Message: reason } } }, status);
    };
    const query = new URLSearchParams(record.query);
    if (query.get('Action') !== 'TranslateText' || query.get('Version') !== '2020-06-01') return refuse(400, 'InvalidActionOrVersion', 'action or version');

    const auth = /^HMAC-SHA256 Credential=([^/]*)\/(\d{8})\/([^/]+)\/([^/]+)\/request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      record.headers.authorization ?? '',
    );
    if (!auth) return refuse(401, 'InvalidAuthorization', 'malformed authorization');
    const [, accessKeyId, scopeDate, region, service, signedHeaders, signature] = auth;
    const secret = keys[accessKeyId];
    if (secret === undefined) return refuse(401, 'InvalidAccessKey', 'unknown access key');
    if (region !== 'cn-north-1' || service !== 'translate') return refuse(401, 'InvalidCredential', 'scope');
    // The names must come in exactly this order, since the header lines of the canonical request
    // are built from this list.
    if (signedHeaders !== 'content-type;host;x-content-sha256;x-date') return refuse(401, 'InvalidCredential', 'signed headers');

    const xDate = record.headers['x-date'] ?? '';
    const parts = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(xDate);
    if (!parts) return refuse(401, 'InvalidTimestamp', 'malformed x-date');
    const [y, mo, d, h, mi, s] = parts.slice(1).map(Number);
    // `Date.UTC` counts months from 0, so "20240301T100000Z" passes 2 for March.
    const sent = Date.UTC(y, mo - 1, d, h, mi, s);
    if (Math.abs(sent - (Date.now() + state.clockSkewMs)) > 5 * 60_000) return refuse(401, 'InvalidTimestamp', 'x-date out of range');
    // The day in the credential scope goes into the signing key and must be the UTC day of the
    // request's own time stamp.
    if (scopeDate !== xDate.slice(0, 8)) return refuse(401, 'InvalidCredential', 'scope date differs from x-date');

    // Hashes the bytes as received, so decoding them to text cannot change the result.
    const bodyBytes = record.raw;
    const payloadHash = sha256Hex(bodyBytes);
    if (record.headers['x-content-sha256'] !== payloadHash) return refuse(401, 'SignatureDoesNotMatch', 'payload hash does not match the body');

    // Sorts by name before encoding, so the order sent doesn't matter:
    // "Version=2020-06-01&Action=TranslateText" becomes "Action=TranslateText&Version=2020-06-01".
    const canonicalQuery = [...query.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, value]) => `${canonicalEncode(name)}=${canonicalEncode(value)}`)
      .join('&');
    const headerLines = signedHeaders.split(';').map((name) => `${name}:${(record.headers[name] ?? '').trim()}`);
    // The two line breaks after the header lines are part of the format: one ends the last header
    // and the other leaves a blank line before the names. Dropping one changes the hash and
    // refuses every correctly signed request.
    const canonical = `POST\n${record.path}\n${canonicalQuery}\n${headerLines.join('\n')}\n\n${signedHeaders}\n${payloadHash}`;
    const scope = `${scopeDate}/cn-north-1/translate/request`;
    const toSign = `HMAC-SHA256\n${xDate}\n${scope}\n${sha256Hex(canonical)}`;
    // The secret signs the day, and each result then signs the next part of the scope. The order
    // must match the scope string, as another order gives another key.
    let key = hmac(secret, scopeDate);
    for (const part of ['cn-north-1', 'translate', 'request']) key = hmac(key, part);
    if (hmac(key, toSign).toString('hex') !== signature) return refuse(401, 'SignatureDoesNotMatch', 'signature does not match');

    let body: unknown;
    try {
      body = JSON.parse(record.body);
    } catch {
      return refuse(400, 'InvalidParameter', 'body is not JSON');
    }
    const map = body as Record<string, unknown>;
    if (record.headers['content-type'] !== 'application/json') return refuse(400, 'InvalidParameter', 'content type');
    // Writing the parsed body out again must give the same text, which refuses extra blanks; the
    // three names must also come in this order.
    if (JSON.stringify(map) !== record.body || Object.keys(map).join(',') !== 'SourceLanguage,TargetLanguage,TextList') {
      return refuse(400, 'InvalidParameter', 'body shape');
    }
    const list = map.TextList;
    // An empty list passes and gives an empty list of translations.
    if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) return refuse(400, 'InvalidParameter', 'TextList');
    record.accepted = true;
    return c.json({
      TranslationList: list.map((text) => ({
        Translation: translate(text as string, String(map.SourceLanguage), String(map.TargetLanguage)),
        DetectedSourceLanguage: String(map.SourceLanguage),
        Extra: null,
      })),
      ResponseMetadata: metadata,
    });
  });

  const served = await serveFake(app);
  return { ...served, requests, state, keys };
}

export type HuoshanFake = Awaited<ReturnType<typeof startHuoshanFake>>;

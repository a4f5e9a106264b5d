/*
 * Sends one sentence to the iFlytek translation API and returns its translation, or null. The JSON
 * body is turned into bytes once, those bytes are hashed into a digest, and the digest is signed
 * together with host, date and request line; the same bytes and headers are then posted. The
 * result is dug out of nested objects in the reply, and thrown errors end as a warning in the log
 * and null.
 */
import { createHash, createHmac } from 'node:crypto';
import { AiHttpUtils } from '../platform/http';
import { log, errorMessage } from '../platform/log';
import { serviceHost } from '../settings/hosts';
import { registerEngine } from './registry';
import { xunfeiPrompt, fitsHeader } from '../settings/credentials';

const PATH = '/v2/its';
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The machine-translation API's address (scheme and host) is a setting. */
export function xunfeiHost(): string {
  return serviceHost('xunfei', 'https://itrans.xfyun.cn');
}

/** Base64 of the SHA-256 of the bytes. */
export function signBody(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('base64');
}

/** Base64 of HMAC-SHA256 over the text's UTF-8 bytes, keyed by the secret's UTF-8 bytes. */
export function hmacsign(text: string, secret: string): string {
  return createHmac('sha256', Buffer.from(secret, 'utf8')).update(text, 'utf8').digest('base64');
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "EEE, dd MMM yyyy HH:mm:ss" in UTC, with no zone name. */
export function requestDate(date: Date): string {
  // getUTCDay counts from Sunday as 0 and getUTCMonth from January as 0, which is the order of the
  // two tables. 5 January 2027 at 09:03:07 UTC gives "Tue, 05 Jan 2027 09:03:07".
  return (
    `${DAYS[date.getUTCDay()]}, ${two(date.getUTCDate())} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`
  );
}

/** The signed headers for these body bytes, in their sending order. */
export function buildHttpHeader(apiKey: string, body: Uint8Array, apiSecret = xunfeiPrompt.clientSecret ?? '', now = new Date()): Record<string, string> {
  const host = new URL(xunfeiHost()).host;
  const date = requestDate(now);
  const digest = `SHA-256=${signBody(body)}`;
  // The four parts stand in the order that the headers list in Authorization announces, joined by
  // single line feeds with none at the end. Changing the order, the path or the method here
  // without the matching change there or in the request makes the signature fail.
  const signatureText = `host: ${host}\ndate: ${date}\nPOST ${PATH} HTTP/1.1\ndigest: ${digest}`;
  const signature = hmacsign(signatureText, apiSecret);
  return {
    Authorization: `api_key="${apiKey}", algorithm="hmac-sha256", headers="host date request-line digest", signature="${signature}"`,
    'Content-Type': 'application/json',
    Accept: 'application/json,version=1.0',
    Host: host,
    Date: date,
    Digest: digest,
  };
}

export async function xunfeiTranslate(from: string, text: string, to: string): Promise<string | null> {
  if (!fitsHeader(xunfeiPrompt.clientKey)) {
    log.warn('xunfei: the stored API key holds a line break and cannot be sent');
    return null;
  }
  try {
    // The text is Base64 of its UTF-8 bytes, and a missing app id is sent as null instead of being
    // dropped from the JSON.
    const body = JSON.stringify({
      common: { app_id: xunfeiPrompt.clientId ?? null },
      business: { from, to },
      data: { text: Buffer.from(text, 'utf8').toString('base64') },
    });
    // Serialised once: the digest covers exactly the bytes that are sent.
    const bytes = new Uint8Array(Buffer.from(body, 'utf8'));
    // The default for the date is evaluated at each call, so every request is signed with the
    // current time.
    const headers = buildHttpHeader(xunfeiPrompt.clientKey ?? '', bytes);
    const reply = await AiHttpUtils.getInstance().post(`${xunfeiHost()}${PATH}`, { data: bytes, options: { headers } });
    if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
    // These casts check nothing at run time. The optional chaining carries a null or missing level
    // through to dst, where the one real type test stands.
    const data = (reply as Record<string, unknown>).data as Record<string, unknown> | null | undefined;
    const result = data?.result as Record<string, unknown> | null | undefined;
    const trans = result?.trans_result as Record<string, unknown> | null | undefined;
    const dst = trans?.dst;
    if (typeof dst !== 'string') throw new Error(`no translation in the reply (code ${String((reply as Record<string, unknown>).code)})`);
    return dst;
  } catch (error) {
    log.warn(`xunfei: ${errorMessage(error)}`);
    return null;
  }
}

registerEngine('xunfei', { field: 'xunfeiCode', translate: (from, text, to) => xunfeiTranslate(from ?? '', text, to ?? '') });

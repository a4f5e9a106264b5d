/*
 * Translates one text through the Volcano API, signing each request with HMAC-SHA256.
 * huoshanTranslate fixes the body, query and host first, request derives the headers from exactly
 * these, and the same values are then posted. Any difference between what is signed and what is
 * sent makes the service refuse. Failures end as null, so the registered engine does not throw.
 */
import { createHash, createHmac } from 'node:crypto';
import { AiHttpUtils } from '../platform/http';
import { log, errorMessage } from '../platform/log';
import { serviceHost } from '../settings/hosts';
import { registerEngine } from './registry';
import { huoshanPrompt, fitsHeader } from '../settings/credentials';

const SERVICE = 'translate';
const REGION = 'cn-north-1';
const CONTENT_TYPE = 'application/json';
/**
 * Must name the same headers in the same order as canonicalHeaders in request.
 */
const SIGNED_HEADERS = ['content-type', 'host', 'x-content-sha256', 'x-date'].join(';');
const ALGORITHM = 'HMAC-SHA256';
const TERMINATOR = 'request';

/** The translation API's address (scheme and host only) is a setting. */
export function huoshanHost(): string {
  return serviceHost('huoshan', 'https://translate.volcengineapi.com');
}

/** HMAC-SHA256 of the text's character codes under the key. */
export function hmacSha256(key: Uint8Array, text: string): Buffer {
  // latin1 keeps the low byte of each character code, unlike hashSha256, which hashes UTF-8 bytes.
  return createHmac('sha256', key).update(Buffer.from(text, 'latin1')).digest();
}

export function hashSha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function encode(value: string): string {
  // encodeURIComponent leaves ! ' ( ) * unchanged as well, and writes hex in upper case.
  return encodeURIComponent(value);
}

/** The canonical query: keys sorted by character codes, one pair per list element. */
export function normQuery(query: Record<string, string | string[]>): string {
  // Compares UTF-16 code units, not locale order, so the result is the same on every machine.
  const keys = Object.keys(query).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let out = '';
  for (const key of keys) {
    const value = query[key];
    // An empty list adds no pair at all.
    for (const item of Array.isArray(value) ? value : [value]) out += `${encode(key)}=${encode(item)}&`;
  }
  // Drops the last '&'; an empty query stays empty.
  return out.slice(0, -1);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Signs the request made at `date` and adds the five signed headers to `headers`. */
export function request(
  date: Date,
  query: Record<string, string | string[]>,
  headers: Record<string, string>,
  accessKeyId: string,
  secretAccessKey: string,
  body: string,
  host = new URL(huoshanHost()).host,
): Record<string, string> {
  // UTC getters keep the date independent of the local zone. Months count from 0, hence the + 1,
  // and padding keeps each field at a fixed width, which the substring below relies on.
  const xDate =
    `${String(date.getUTCFullYear()).padStart(4, '0')}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}` +
    `T${two(date.getUTCHours())}${two(date.getUTCMinutes())}${two(date.getUTCSeconds())}Z`;
  const shortDate = xDate.substring(0, 8);
  const payloadHash = hashSha256(body);
  const canonicalHeaders = [`content-type:${CONTENT_TYPE}`, `host:${host}`, `x-content-sha256:${payloadHash}`, `x-date:${xDate}`].join('\n');
  // The empty element produces the blank line between the headers and the list of their names. The
  // path is always '/', which fits an address without a path.
  const canonicalRequest = ['POST', '/', normQuery(query), canonicalHeaders, '', SIGNED_HEADERS, payloadHash].join('\n');
  const scope = `${shortDate}/${REGION}/${SERVICE}/${TERMINATOR}`;
  const stringToSign = [ALGORITHM, xDate, scope, hashSha256(canonicalRequest)].join('\n');
  // Each step keys the next, so the final key holds for one day, region and service only.
  const kDate = hmacSha256(Buffer.from(secretAccessKey, 'latin1'), shortDate);
  const kRegion = hmacSha256(kDate, REGION);
  const kService = hmacSha256(kRegion, SERVICE);
  const kSigning = hmacSha256(kService, TERMINATOR);
  const signature = hmacSha256(kSigning, stringToSign).toString('hex');
  // The caller's object is changed and also returned.
  headers.Host = host;
  headers['X-Content-Sha256'] = payloadHash;
  headers['X-Date'] = xDate;
  headers['Content-Type'] = CONTENT_TYPE;
  headers.Authorization = `${ALGORITHM} Credential=${accessKeyId}/${scope}, SignedHeaders=${SIGNED_HEADERS}, Signature=${signature}`;
  return headers;
}

export async function huoshanTranslate(from: string, text: string, to: string): Promise<string | null> {
  // The key id travels in the Authorization header, where a line break is not allowed. The secret
  // only feeds the HMAC and needs no such check.
  if (!fitsHeader(huoshanPrompt.clientKey)) {
    log.warn('huoshan: the stored access key id holds a line break and cannot be sent');
    return null;
  }
  try {
    // Serialised once, so the string that is hashed is also the one handed to post.
    const body = JSON.stringify({ SourceLanguage: from, TargetLanguage: to, TextList: [text] });
    const query = { Action: 'TranslateText', Version: '2020-06-01' };
    // Read once, so the signed host and the posted address agree even if the setting changes
    // meanwhile.
    const address = huoshanHost();
    const headers = request(new Date(), query, {}, huoshanPrompt.clientKey ?? '', huoshanPrompt.clientSecret ?? '', body, new URL(address).host);
    const reply = await AiHttpUtils.getInstance().post(address, { parameters: query, data: body, options: { headers } });
    if (reply === undefined || reply === null) return null;
    const list = (reply as Record<string, unknown>).TranslationList;
    if (!Array.isArray(list) || list.length === 0) {
      log.warn('huoshan: no translation in the reply');
      return null;
    }
    // A null first element gives undefined here and ends in the warning below.
    const translation = (list[0] as Record<string, unknown> | null)?.Translation;
    if (typeof translation !== 'string') {
      log.warn('huoshan: the reply has no translation text');
      return null;
    }
    return translation;
  } catch (error) {
    // Also catches an address that cannot be parsed as a URL, which fails before anything is sent.
    log.warn(`huoshan: ${errorMessage(error)}`);
    return null;
  }
}

registerEngine('huoshan', { field: 'huoshanCode', translate: (from, text, to) => huoshanTranslate(from ?? '', text, to ?? '') });

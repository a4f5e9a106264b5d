/*
 * Translates a list of texts with one POST to Caiyun and registers an engine that uses it for a
 * single text. Failures end as null for the caller, and the token is read afresh on each call.
 */
import { DioHttpUtils } from '../platform/http';
import { log, errorMessage } from '../platform/log';
import { serviceHost } from '../settings/hosts';
import { registerEngine } from './registry';
import { caiyunPrompt, fitsHeader } from '../settings/credentials';

/** The token travels in a header, so the default address is https; the address stays a setting. */
export function caiyunHost(): string {
  return serviceHost('caiyun', 'https://api.interpreter.caiyunai.com');
}

export async function caiyunTranslate(from: string, source: string[], to: string): Promise<string[] | null> {
  // A line break is not allowed in a header value, so such a token stops here; the warning leaves
  // the token out.
  if (!fitsHeader(caiyunPrompt.clientKey)) {
    log.warn('caiyun: the stored token holds a line break and cannot be sent');
    return null;
  }
  try {
    const body = JSON.stringify({ source, trans_type: `${from}2${to}`, request_id: 'demo', detect: true });
    const reply = await DioHttpUtils.getInstance().post(`${caiyunHost()}/v1/translator`, {
      data: body,
      options: { headers: { 'content-type': 'application/json', 'x-authorization': `token ${caiyunPrompt.clientKey ?? ''}` } },
    });
    // An absent reply gives null without a warning, while a reply of the wrong shape throws and is
    // logged below.
    if (reply === undefined || reply === null) return null;
    if (typeof reply !== 'object' || Array.isArray(reply)) throw new Error('the reply is not an object');
    const target = (reply as Record<string, unknown>).target;
    if (!Array.isArray(target)) throw new Error('the reply has no "target" list');
    if (!target.every((item) => typeof item === 'string')) throw new Error('the "target" list holds something other than texts');
    return target as string[];
  } catch (error) {
    log.warn(`caiyun: ${errorMessage(error)}`);
    return null;
  }
}

registerEngine('caiyun', {
  field: 'caiyunCode',
  translate: async (from, text, to) => {
    const list = await caiyunTranslate(from ?? '', [text], to ?? '');
    // An empty list is truthy, so its length is checked as well; otherwise the result would be
    // undefined.
    return list && list.length > 0 ? list[0] : null;
  },
});

/*
 * Sends one sentence to Tencent's translation endpoint and registers that call as an engine.
 * Loading the module is what registers it. Failures, whether thrown by the request or found in the
 * reply's shape, come back as null, so callers need no catch.
 */
import { randomInt } from 'node:crypto';
import { DioHttpUtils } from '../platform/http';
import { log, errorMessage } from '../platform/log';
import { serviceHost } from '../settings/hosts';
import { getPreferences } from '../platform/prefs';
import { registerEngine } from './registry';

const CLIENT_KEY_PREFIX = 'browser-chrome-110.0.0-Linux-';
/** The built-in client id; a setting ("tencentClientKeyId") may replace it. */
const CLIENT_KEY_ID = '3c91b7e0-4f2a-4d6b-9e15-7a0c2d8f4b61';
const CLIENT_KEY_TAIL = '58306192846';

export function tencentHost(): string {
  return serviceHost('tencent', 'https://transmart.qq.com');
}

/** The browser client key, with a random suffix from 0 to 99 drawn anew for each request. */
export function tencentClientKey(): string {
  let id: string | undefined;
  try {
    id = getPreferences().getString('tencentClientKeyId')?.trim();
  } catch {
    // Unreadable preferences do not stop a translation; the built-in id serves instead.
    id = undefined;
  }
  // The fallback tests for empty text too, so a setting of blanks, trimmed to nothing, also gives
  // the built-in id.
  return `${CLIENT_KEY_PREFIX}${id || CLIENT_KEY_ID}-${CLIENT_KEY_TAIL}${randomInt(0, 100)}`;
}

export async function tencentTranslate(from: string, text: string, to: string): Promise<string | null> {
  try {
    const body = {
      header: { fn: 'auto_translation', session: '', client_key: tencentClientKey(), user: '' },
      type: 'plain',
      model_category: 'normal',
      text_domain: 'general',
      source: { lang: from, text_list: [text] },
      target: { lang: to },
    };
    const reply = await DioHttpUtils.getInstance().post(`${tencentHost()}/api/imt`, { data: body });
    if (reply === undefined || reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
    const list = (reply as Record<string, unknown>).auto_translation;
    if (!Array.isArray(list) || list.length === 0) return null;
    // One sentence went out, so the first element is the whole answer.
    return typeof list[0] === 'string' ? list[0] : null;
  } catch (error) {
    log.warn(`tencent: ${errorMessage(error)}`);
    return null;
  }
}

// A missing code is sent as empty text.
registerEngine('tencent', { field: 'tencentCode', translate: (from, text, to) => tencentTranslate(from ?? '', text, to ?? '') });

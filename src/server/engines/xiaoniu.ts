/*
 * Translates text through one HTTP service and registers the function under the name 'xiaoniu'.
 * The text goes out with its language pair and the stored key, a reply that is still a string is
 * parsed, and its tgt_text field is the result. Whatever throws on the way is logged as a warning
 * and becomes null, so a caller has to test for null and needs no catch.
 */
import { DioHttpUtils } from '../platform/http';
import { log, errorMessage } from '../platform/log';
import { serviceHost } from '../settings/hosts';
import { registerEngine } from './registry';
import { xiaoniuPrompt } from '../settings/credentials';

export function xiaoniuHost(): string {
  return serviceHost('xiaoniu', 'https://api.niutrans.com');
}

export async function xiaoniuTranslate(from: string, text: string, to: string): Promise<string | null> {
  try {
    const reply = await DioHttpUtils.getInstance().post(`${xiaoniuHost()}/NiuTransServer/translation`, {
      parameters: { src_text: text, from, to, apikey: xiaoniuPrompt.clientKey ?? '' },
      options: {
        headers: {
          Accept: 'application/json, text/plain, */*',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
      },
    });
    if (reply === undefined || reply === null) return null;
    // The service labels its JSON either way; a reply the helper already parsed is just as good.
    const map: unknown = typeof reply === 'string' ? JSON.parse(reply) : reply;
    // JSON such as null or [] parses without an error, and typeof calls both 'object', so each
    // needs its own test here.
    if (map === null || typeof map !== 'object' || Array.isArray(map)) throw new Error('the reply is not an object');
    const translation = (map as Record<string, unknown>).tgt_text;
    if (typeof translation !== 'string') {
      const code = (map as Record<string, unknown>).error_code;
      throw new Error(`no translation in the reply${code !== undefined ? ` (error code ${String(code)})` : ''}`);
    }
    return translation;
  } catch (error) {
    // The message of a SyntaxError from JSON.parse can quote part of the reply, so fixed words are
    // logged in its place.
    log.warn(`xiaoniu: ${error instanceof SyntaxError ? 'the reply is not JSON' : errorMessage(error)}`);
    return null;
  }
}

registerEngine('xiaoniu', { field: 'xiaoniuCode', translate: (from, text, to) => xiaoniuTranslate(from ?? '', text, to ?? '') });

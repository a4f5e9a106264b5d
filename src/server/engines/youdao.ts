/*
 * Signs one sentence with the stored app key and secret, posts it to the Youdao API and returns
 * the first translation, or null. The signature covers a shortened form of the text, while the
 * full text is sent. The reply passes through YoudaoTranslateResult, which throws on a field of
 * the wrong type; that, like a failed request, is logged and becomes null.
 */
import { createHash } from 'node:crypto';
import { AiHttpUtils } from '../platform/http';
import { log, errorMessage } from '../platform/log';
import { serviceHost } from '../settings/hosts';
import { registerEngine } from './registry';
import { youdaoPrompt } from '../settings/credentials';
import { YoudaoTranslateResult } from './youdao-result';

/** The open API's address is a setting. */
export function youdaoHost(): string {
  return serviceHost('youdao', 'https://openapi.youdao.com');
}

/** The form of the text that enters the signature: long texts are cut to their ends and their length. */
export function truncate(text: string): string {
  const n = text.length;
  if (n <= 20) return text;
  return `${text.substring(0, 10)}${n}${text.substring(n - 10)}`;
}

export async function youdaoTranslate(from: string, text: string, to: string): Promise<string | null> {
  const appKey = youdaoPrompt.clientKey ?? '';
  const secret = youdaoPrompt.clientSecret ?? '';
  const now = Date.now();
  const salt = String(now);
  const curtime = String(Math.round(now / 1000));
  // The order of the joined parts is part of the signature. The salt and curtime hashed here must
  // be the very values sent below, and the secret itself enters only the hash, not the parameters.
  const sign = createHash('sha256').update(appKey + truncate(text) + salt + curtime + secret, 'utf8').digest('hex');
  try {
    const reply = await AiHttpUtils.getInstance().post(`${youdaoHost()}/api`, {
      parameters: {
        q: text,
        appKey,
        salt,
        from,
        to,
        sign,
        signType: 'v3',
        curtime,
        vocabId: '您的用户词表ID',
      },
    });
    if (reply === undefined || reply === null) return null;
    const result = YoudaoTranslateResult.fromJson(reply);
    // A missing or null translation list was read as an empty one, so a refusal by the service
    // arrives here and its code goes to the log.
    if (result.translation.length === 0) {
      log.warn(`youdao: no translation in the reply (error code ${result.errorCode ?? 'none'})`);
      return null;
    }
    return result.translation[0];
  } catch (error) {
    log.warn(`youdao: unusable reply (${errorMessage(error)})`);
    return null;
  }
}

registerEngine('youdao', { field: 'youdaoCode', translate: (from, text, to) => youdaoTranslate(from ?? '', text, to ?? '') });

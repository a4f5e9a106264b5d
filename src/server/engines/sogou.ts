import { createCipheriv, createDecipheriv } from 'node:crypto';
import { serviceHost } from '../settings/hosts';
import { getPreferences } from '../platform/prefs';
import { md5Hex } from '../platform/hash';
import { AiHttpUtils } from '../platform/http';
import { undici } from '../platform/undici';
import { log, errorMessage } from '../platform/log';
import { fetchWithJar } from './cookie-fetch';
import { getSogoWord, hiveSogoWriteWord, recordSogoWord } from '../words/word-boxes';
import { SogoTranslateResult } from '../../shared/models/sogo-translate-result';

/** The Sogou web translator's address; a setting so that a local fake can stand in. */
export function sogouHost(): string {
  return serviceHost('sogou', 'https://fanyi.sogou.com');
}

/**
 * The values the web translator's protocol shares with its own pages. They are configuration, not
 * code: each is a preference, with the protocol's value as the default.
 */
export const SOGOU_DEFAULTS = {
  /** Last part of the sign input. */
  'sogou.signSalt': '360215798',
  /** 32 characters taken as they are (their UTF-8 bytes), so the cipher is AES-256. */
  'sogou.cipherKey': 'c2e9a07f5d1b38e4a6f0c9d2b7e15a83',
  /** 16 characters taken as their UTF-8 bytes. */
  'sogou.cipherIv': '4f1b8d2e6a9c0357',
  /** The speech application id. */
  'sogou.speechAppId': '487019362',
} as const;

export type SogouConfigKey = keyof typeof SOGOU_DEFAULTS;

export function sogouConfig(key: SogouConfigKey): string {
  let stored: string | undefined;
  try {
    stored = getPreferences().getString(key);
  } catch {
    stored = undefined;
  }
  return stored && stored.trim() !== '' ? stored : SOGOU_DEFAULTS[key];
}

function cipherKey(): Buffer {
  const key = Buffer.from(sogouConfig('sogou.cipherKey'), 'utf8');
  if (key.length !== 32) throw new Error('sogou.cipherKey must be 32 bytes');
  return key;
}

/** A new IV object at every call. */
function iv(): Buffer {
  const bytes = Buffer.from(sogouConfig('sogou.cipherIv'), 'utf8');
  if (bytes.length !== 16) throw new Error('sogou.cipherIv must be 16 bytes');
  return bytes;
}

/** AES-256-CBC with PKCS7 padding over the UTF-8 bytes, written in Base64. */
export function sogouEncrypt(text: string): string {
  const cipher = createCipheriv('aes-256-cbc', cipherKey(), iv());
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/** The inverse; malformed UTF-8 is replaced rather than refused. */
export function sogouDecrypt(text: string): string {
  const decipher = createDecipheriv('aes-256-cbc', cipherKey(), iv());
  const plain = Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]);
  return new TextDecoder('utf-8', { fatal: false }).decode(plain);
}

// ---------------------------------------------------------------------------------------------------

const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const BOOTSTRAP_QUERY = 'keyword=good&transfrom=auto&transto=zh-CHS&model=general';
const REFERER_QUERY = 'keyword=good&transfrom=en&transto=zh-CHS&model=general';

/** The Cookie header of every lookup; empty until a bootstrap, emptied after an unanswered lookup. */
export let sogouCookie = '';

export function resetSogouCookie(): void {
  sogouCookie = '';
}

function uuidGroup(): string {
  return Math.floor((1 + Math.random()) * 65536).toString(16).slice(1);
}

/** The lookup body, keys in the service's order, with a new uuid at each call. */
export function getForm(text: string, from: string, to: string): Record<string, string> {
  const g = uuidGroup;
  const uuid = `${g()}${g()}-${g()}-${g()}-${g()}-${g()}${g()}${g()}`;
  const s = md5Hex(`${from}${to}${text}${sogouConfig('sogou.signSalt')}`);
  return { from, to, text, uuid, s, client: 'pc', fr: 'browser_pc', needQc: '1' };
}

/** Reads the text page's cookies into the lookup's cookie text; a missing cookie is written "null". */
async function bootstrapCookie(): Promise<void> {
  const t0 = Date.now();
  // Both libraries are loaded here, on the first lookup, not at start.
  const { CookieJar } = await import('tough-cookie');
  const dispatcher = new (undici().Agent)({ connect: { timeout: 10_000 }, headersTimeout: 10_000, bodyTimeout: 10_000 });
  try {
    const jar = new CookieJar();
    const url = `${sogouHost()}/text?${BOOTSTRAP_QUERY}`;
    const response = await fetchWithJar(jar, url, {
      headers: {
        Accept:
          'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8,application/signed-exchange;v=b3;q=0.7',
        'User-Agent': USER_AGENT,
      },
      dispatcher,
    });
    await response.body?.cancel().catch(() => undefined);
    const cookies = new Map<string, string>();
    for (const cookie of await jar.getCookies(url)) cookies.set(cookie.key, cookie.value);
    const t1 = Date.now();
    const v = (name: string) => cookies.get(name) ?? 'null';
    sogouCookie =
      `SUID=${v('SUID')}; SUV=${t0}; SGINPUT_UPSCREEN=${t1}; ABTEST=${v('ABTEST')}; SNUID=${v('SNUID')}` +
      `; wuid=${v('wuid')}; translate.sess=${v('translate.sess')}; FQV=${v('FQV')}`;
  } catch (error) {
    log.warn(`sogou: cookie bootstrap failed (${errorMessage(error)})`);
    sogouCookie = '';
  } finally {
    void dispatcher.close().catch(() => undefined);
  }
}

/**
 * Looks a word (or short text) up, from the cache when it was answered before, else from the service.
 * `from` and `to` are the service's codes (the language table's Youdao codes).
 */
export async function sogouWordTranslate(from: string, text: string, to: string): Promise<SogoTranslateResult | null> {
  const cached = getSogoWord(text, to);
  if (cached) return cached;
  if (sogouCookie === '') await bootstrapCookie();
  const host = sogouHost();
  try {
    const data = await AiHttpUtils.getInstance().post(`${host}/api/transpc/text/result`, {
      data: getForm(text, from, to),
      options: {
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'Accept-Language': 'en,en-US;q=0.9,zh;q=0.8,zh-CN;q=0.7',
          Referer: `${host}/text?${REFERER_QUERY}`,
          'User-Agent': USER_AGENT,
          Cookie: sogouCookie,
        },
      },
    });
    if (data === undefined || data === null) {
      sogouCookie = '';
      return null;
    }
    if (typeof data !== 'object' || Array.isArray(data)) throw new TypeError('the reply is not a JSON object');
    const result = SogoTranslateResult.fromJson(data as Record<string, any>);
    if (result.data?.translate?.errorCode === '0') {
      recordSogoWord(text, to, result);
      // The answer stands even when the cache cannot keep it.
      await hiveSogoWriteWord(text, to, result).catch((error) => log.warn(`sogou: the lookup was not cached (${errorMessage(error)})`));
      return result;
    }
    sogouCookie = '';
    return null;
  } catch (error) {
    log.warn(`sogou: the lookup reply was not read (${errorMessage(error)})`);
    return null;
  }
}

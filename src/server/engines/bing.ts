import { Agent, fetch } from 'undici';
import { DioHttpUtils, replyData } from '../platform/http';
import { engineHost } from './hosts';
import { registerEngine } from './registry';

const USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/86.0.4240.183 Safari/537.36';

/** The Edge token is fetched again once this many whole seconds have passed. */
export const EDGE_TOKEN_SECONDS = 480;

/** The request tokens scraped from the translator page. */
export interface BingTokenRecord {
  IG: string | undefined;
  IID: string | undefined;
  key: number;
  token: unknown;
  tokenTs: number;
  tokenExpiryInterval: number;
  isAuthv2: null;
  count: number;
}

export interface BingOptions {
  /** Milliseconds since the epoch (tests move it). */
  now?: () => number;
  /** Connect and receive time-out of the client's own HTTP client (default 5 s). */
  timeoutMs?: number;
  /** The helper of the Translator v3 and mirror strategies (default the network layer's). */
  http?: DioHttpUtils;
}

/** Query encoding of a form value: unreserved bytes kept, a space as "+", every other byte as %XX. */
export function formEncode(value: string): string {
  let out = '';
  for (const byte of Buffer.from(value, 'utf8')) {
    const ch = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The keyless Bing translation: web translator, then Translator v3 with an Edge token, then the mirror. */
export class BingDictionaryApi {
  private static instance: BingDictionaryApi | undefined;

  edgeTokenTime: number | undefined;
  edgeToken: string | undefined;
  private readonly client: Agent;
  tokenRecord: BingTokenRecord | undefined;
  useChinaHost = true;
  private readonly now: () => number;
  private readonly http: () => DioHttpUtils;

  constructor(options: BingOptions = {}) {
    const timeout = options.timeoutMs ?? 5000;
    this.client = new Agent({ connect: { timeout }, headersTimeout: timeout, bodyTimeout: timeout });
    this.now = options.now ?? Date.now;
    this.http = () => options.http ?? DioHttpUtils.getInstance();
  }

  static getInstance(): BingDictionaryApi {
    return (BingDictionaryApi.instance ??= new BingDictionaryApi());
  }

  // Addresses are read at each use, so a changed host setting applies at once.
  get translatorPageAddress(): string {
    return `${engineHost('bingWeb')}/translator`;
  }
  get webTranslateAddressGlobal(): string {
    return `${engineHost('bingWeb')}/ttranslatev3`;
  }
  get webTranslateAddressChina(): string {
    return `${engineHost('bingWebChina')}/ttranslatev3`;
  }

  async getBingTranslateText(from: string | null | undefined, text: string, to: string | null | undefined): Promise<string | null> {
    const web = await this.getBingTranslateText3(from ?? 'en', to ?? 'zh-Hans', text);
    if (web !== null && web !== undefined) return web;
    const v3 = await this.getBingTranslateText2(from, text, to);
    if (v3 !== null && v3 !== undefined) return v3;
    return this.getBingTranslateText1(from, text, to);
  }

  /** The page tokens, fetched again when the record is older than its own expiry interval. */
  async getBingAccessToken(): Promise<BingTokenRecord | null> {
    const record = this.tokenRecord;
    if (record && this.now() - record.tokenTs <= record.tokenExpiryInterval) return record;
    try {
      const response = await fetch(this.translatorPageAddress, { dispatcher: this.client });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        return null;
      }
      const page = await response.text();
      const ig = /IG:"([^"]+)"/.exec(page)?.[1];
      const iid = /data-iid="([^"]+)"/.exec(page)?.[1];
      const array = /params_AbusePreventionHelper\s?=\s?([^\]]+\])/.exec(page)?.[1] ?? '';
      const parsed: unknown = JSON.parse(array);
      if (!Array.isArray(parsed) || parsed.length < 3) return null;
      const [ts, token, interval] = parsed as unknown[];
      if (typeof ts !== 'number' || !Number.isFinite(ts) || typeof interval !== 'number') return null;
      this.tokenRecord = { IG: ig, IID: iid, key: ts, token, tokenTs: ts, tokenExpiryInterval: interval, isAuthv2: null, count: 1 };
      return this.tokenRecord;
    } catch {
      return null;
    }
  }

  /** Strategy 1: the web translator, first on the host in favour, once more on the other on failure. */
  async getBingTranslateText3(from: string, to: string, text: string): Promise<string | null | undefined> {
    const record = await this.getBingAccessToken();
    if (!record) return null;
    let origin: string;
    try {
      origin = new URL(engineHost('bingWeb')).origin;
    } catch {
      return null;
    }
    const headers = {
      'user-agent': USER_AGENT,
      referer: `${this.translatorPageAddress}/`,
      origin,
      'content-type': 'application/x-www-form-urlencoded',
    };
    let iid = '';
    if (record.IID !== undefined && record.IID !== '') {
      iid = `${record.IID}.${record.count}`;
      record.count += 1;
    }
    const query = new URLSearchParams({ IG: record.IG ?? '', IID: iid, isVertical: '1' }).toString();
    const webCode = (code: string) => (code.includes('zh') ? 'zh-Hans' : code);
    const pairs: Array<[string, string]> = [
      ['text', text],
      ['fromLang', webCode(from)],
      ['to', webCode(to)],
      ['token', String(record.token)],
      ['key', String(record.key)],
      ['tryFetchingGenderDebiasedTranslations', 'true'],
    ];
    const body = `&${pairs.map(([key, value]) => (value === '' ? key : `${key}=${formEncode(value)}`)).join('&')}`;

    const attempt = async (): Promise<string | null | undefined> => {
      const address = this.useChinaHost ? this.webTranslateAddressChina : this.webTranslateAddressGlobal;
      const response = await fetch(`${address}?${query}`, { method: 'POST', headers, body, dispatcher: this.client });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`status ${response.status}`);
      }
      return readTranslations(await replyData(response), true);
    };
    try {
      return await attempt();
    } catch {
      this.useChinaHost = !this.useChinaHost;
      try {
        return await attempt();
      } catch {
        return null;
      }
    }
  }

  /** Strategy 2: Translator v3 with the Edge browser's token. */
  async getBingTranslateText2(from: string | null | undefined, text: string, to: string | null | undefined): Promise<string | null | undefined> {
    try {
      const stale =
        this.edgeToken === undefined ||
        this.edgeTokenTime === undefined ||
        Math.floor((this.now() - this.edgeTokenTime) / 1000) > EDGE_TOKEN_SECONDS;
      if (stale) {
        const reply = await this.http().get(`${engineHost('edgeAuth')}/translate/auth`);
        this.edgeToken = typeof reply === 'string' && reply !== '' ? reply : undefined;
        if (this.edgeToken === undefined) return null;
        this.edgeTokenTime = this.now();
      }
      const url =
        `${engineHost('translatorV3')}/translate?from=${from ?? ''}&to=${to ?? ''}` + '&api-version=3.0&includeSentenceLength=true';
      const reply = await this.http().post(url, {
        data: [{ text }],
        options: { headers: { ContentType: 'application/json', Authorization: this.edgeToken! }, contentType: 'application/json' },
      });
      return readTranslations(reply, false);
    } catch {
      return null;
    }
  }

  /** Strategy 3: the dictionary mirror, which answers in HTML. */
  async getBingTranslateText1(from: string | null | undefined, text: string, to: string | null | undefined): Promise<string | null> {
    try {
      const reply = await this.http().post(`${engineHost('bingMirror')}/Translate/Text`, {
        data: text.replaceAll('"', "'"),
        options: { contentType: 'application/x-www-form-urlencoded' },
        parameters: { from: from ?? '', to: to ?? '' },
      });
      if (typeof reply !== 'string') return null;
      const { JSDOM } = await import('jsdom');
      const dom = new JSDOM(reply);
      try {
        const element = dom.window.document.getElementsByTagName('TranslatedText')[0];
        return element ? (element.textContent ?? '') : null;
      } finally {
        dom.window.close();
      }
    } catch {
      return null;
    }
  }
}

/**
 * The first translation of a translate reply: a list whose first element carries a list of
 * translations. A reply of another shape throws (strategy 1 then tries the other host) or gives null.
 */
function readTranslations(reply: unknown, strict: boolean): string | null | undefined {
  const fail = () => {
    if (strict) throw new Error('unexpected reply');
    return null;
  };
  if (!Array.isArray(reply) || (strict && reply.length === 0)) return fail();
  const first = reply[0] as { translations?: unknown } | undefined;
  const translations = first?.translations;
  if (!Array.isArray(translations) || (strict && translations.length === 0)) return fail();
  const text = (translations[0] as { text?: unknown } | undefined)?.text;
  if (text === undefined || text === null) return text as undefined;
  if (typeof text !== 'string') return fail();
  return text;
}

registerEngine('bing', {
  field: 'bingCode',
  optionalCodes: true,
  translate: (from, text, to) => BingDictionaryApi.getInstance().getBingTranslateText(from, text, to),
});

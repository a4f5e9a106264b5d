import { Agent } from 'undici';
import { CookieJar } from 'tough-cookie';
import { createRequire } from 'node:module';
import { baiduHost } from './baidu-host';
import { log, errorMessage } from '../platform/log';
import { registerEngine } from './registry';
import { fetchWithJar } from './cookie-fetch';
import { number, pageToken, tokenA, utf8Units } from './page-token';
import {
  BaseDictionary,
  BaseWordTranslate,
  DetailedMeaning,
  Example,
  OnlineDictionary,
  Phrase,
  TranslateResult,
} from '../../shared/models/translate-result';

export { baiduHost };

const TIMEOUT_MS = 5000;

/** The sign of a text under a two-part seed: the part before the full stop seeds, the one after mixes. */
export function generateSign(gtk: string, text: string): string {
  let input = text;
  const length = input.length;
  if (length > 30) {
    const middle = Math.floor(length / 2) - 5;
    input = input.slice(0, 10) + input.slice(middle, middle + 10) + input.slice(length - 10);
  }
  const parts = gtk.split('.');
  if (parts.length < 2) parts.push('');
  return pageToken(number(parts[0]), number(parts[1]), input);
}

export { number, tokenA, utf8Units };

/** The piece of the first match between its first colon and the next, then between single quotes. */
export function match(page: string, pattern: RegExp): string | null {
  const found = pattern.exec(page);
  if (!found) return null;
  const afterColon = found[0].split(':')[1];
  if (afterColon === undefined) throw new Error('page scrape: the matched line has no value');
  const quoted = afterColon.split("'")[1];
  if (quoted === undefined) throw new Error('page scrape: the matched value is not quoted');
  return quoted;
}

const TOKEN_PATTERN = /token *: *['"](.*)['"]/;
const GTK_PATTERN = /gtk *: *['"](.*)['"]/;

// ---------------------------------------------------------------------------------------------------
// Reading the answer. Values of other shapes than the answer's fail the read, as a cast would.

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function mapOf(value: unknown, what: string): JsonMap {
  if (!isMap(value)) throw new TypeError(`${what} is not a map`);
  return value;
}

function textOrNull(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text`);
  return value;
}

function nonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

function first<T>(list: T[], what: string): T {
  if (list.length === 0) throw new TypeError(`${what} is empty`);
  return list[0];
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

let htmlParser: { parseFromString(text: string, type: 'text/html'): Document } | null = null;

/** The plain text of an HTML fragment (its body's text); no script of it runs. */
function htmlText(html: string): string {
  // jsdom is heavy to load: only the first dictionary reply that needs it pays for it, not the start-up.
  if (!htmlParser) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof import('jsdom');
    htmlParser = new new JSDOM('').window.DOMParser();
  }
  return htmlParser.parseFromString(html, 'text/html').body?.textContent ?? '';
}

export function parseTranResult(body: unknown): string {
  const map = mapOf(body, 'reply');
  if (!('trans_result' in map) || map.trans_result === null) return '';
  const data = mapOf(map.trans_result, 'trans_result').data;
  if (data === undefined || data === null) return '';
  if (!Array.isArray(data)) throw new TypeError('trans_result.data is not a list');
  return data.map((element) => textOrNull(mapOf(element, 'trans_result element').dst, 'dst') ?? '').join('');
}

export function parseExampleResult(body: unknown): Example[] {
  const map = mapOf(body, 'reply');
  const liju = map.liju_result;
  if (liju === undefined || liju === null) return [];
  const double = mapOf(liju, 'liju_result').double;
  if (double === undefined || double === null) return [];
  if (typeof double !== 'string') throw new TypeError('liju_result.double is not a text');
  if (double.trim() === '') return [];
  const pairs: unknown = JSON.parse(double);
  if (!Array.isArray(pairs)) throw new TypeError('liju_result.double is not a list');
  return pairs.map((pair) => {
    if (!Array.isArray(pair) || !Array.isArray(pair[0]) || !Array.isArray(pair[1])) throw new TypeError('example pair has another shape');
    let source = '';
    for (const token of pair[0] as unknown[]) {
      if (!Array.isArray(token)) throw new TypeError('example token is not a list');
      source += textForm(first(token, 'example token'));
      if (token.length >= 5) source += textForm(token[4]);
    }
    let target = '';
    for (const token of pair[1] as unknown[]) {
      if (!Array.isArray(token)) throw new TypeError('example token is not a list');
      target += textForm(first(token, 'example token'));
    }
    return new Example(source, target);
  });
}

/** A sense group: one meaning with its examples. */
function senseGroup(items: unknown, into: BaseDictionary): void {
  if (!nonEmptyList(items)) return;
  const t = new BaseWordTranslate(null, null, null, []);
  for (const raw of items) {
    const item = mapOf(raw, 'sense item');
    if (item.tag === 'ud' || item.tag === 'd') {
      t.chMeaning = textOrNull(item.chText, 'chText');
      t.enMeaning = textOrNull(item.enText, 'enText');
    } else if (item.tag === 'x') {
      t.examples!.push(new Example(textOrNull(item.enText, 'enText'), textOrNull(item.chText, 'chText')));
    }
  }
  into.baseWordTranslate!.push(t);
}

function sdGroup(item: JsonMap, into: BaseDictionary): void {
  if (!nonEmptyList(item.data)) return;
  const ng = item.data.map((e) => mapOf(e, 'sd-g item')).find((e) => e.tag === 'n-g');
  if (!ng) throw new TypeError('sd-g group without an n-g element');
  senseGroup(ng.data, into);
}

function parseOxford(oxford: JsonMap): OnlineDictionary | null {
  if (!nonEmptyList(oxford.entry)) return null;
  const groups = mapOf(oxford.entry[0], 'oxford entry').data;
  if (!nonEmptyList(groups)) return null;
  const g = groups.map((e) => mapOf(e, 'oxford group'));
  const dictionary = new OnlineDictionary('牛津词典', []);
  const pgs = g.filter((e) => e.tag === 'p-g');
  if (pgs.length > 0) {
    for (const pg of pgs) {
      if (!nonEmptyList(pg.data)) continue;
      const bd = new BaseDictionary(null, []);
      const w = new BaseWordTranslate(null, null, null, []);
      for (const raw of pg.data) {
        const item = mapOf(raw, 'oxford item');
        switch (item.tag) {
          case 'p':
            bd.pos = textOrNull(item.p_text, 'p_text');
            break;
          case 'd':
          case 'ud':
            w.chMeaning = textOrNull(item.chText, 'chText');
            w.enMeaning = textOrNull(item.enText, 'enText');
            bd.baseWordTranslate = [w];
            break;
          case 'x':
            w.examples!.push(new Example(textOrNull(item.enText, 'enText'), textOrNull(item.chText, 'chText')));
            break;
          case 'n-g':
            senseGroup(item.data, bd);
            break;
          case 'sd-g':
            sdGroup(item, bd);
            break;
        }
      }
      dictionary.baseDictionary!.push(bd);
    }
  } else {
    const h = g.find((e) => e.tag === 'h-g');
    if (!h) throw new TypeError('oxford data has neither a p-g nor an h-g element');
    const bd = new BaseDictionary(null, []);
    if (nonEmptyList(h.data)) {
      const w = new BaseWordTranslate(null, null, null, []);
      for (const raw of h.data) {
        const item = mapOf(raw, 'oxford item');
        switch (item.tag) {
          case 'n-g':
            senseGroup(item.data, bd);
            break;
          case 'sd-g':
            sdGroup(item, bd);
            break;
          case 'p':
            bd.pos = textOrNull(item.p_text, 'p_text');
            break;
          case 'd':
          case 'ud':
            w.chMeaning = textOrNull(item.chText, 'chText');
            w.enMeaning = textOrNull(item.enText, 'enText');
            break;
          case 'x':
            w.examples!.push(new Example(textOrNull(item.enText, 'enText'), textOrNull(item.chText, 'chText')));
            break;
        }
      }
      bd.baseWordTranslate!.push(w);
    }
    dictionary.baseDictionary!.push(bd);
  }
  return dictionary;
}

function parseCollins(collins: JsonMap): OnlineDictionary {
  const dictionary = new OnlineDictionary('柯林斯词典');
  const bd = new BaseDictionary(textOrNull(collins.word_name, 'word_name'), []);
  for (const raw of collins.entry as unknown[]) {
    const entry = mapOf(raw, 'collins entry');
    const value = entry.value;
    if (value === undefined || value === null || (Array.isArray(value) && value.length === 0)) continue;
    if (!Array.isArray(value)) throw new TypeError('collins value is not a list');
    const f = mapOf(value[0], 'collins value');
    const tran = textOrNull(f.tran, 'tran') ?? '';
    const def = textOrNull(f.def, 'def') ?? '';
    if (tran.trim() === '' && def.trim() === '') continue;
    const t = new BaseWordTranslate(null, tran, htmlText(def), [], [], []);
    if (nonEmptyList(f.posp)) t.pos = textOrNull(mapOf(f.posp[0], 'posp').label, 'label');
    if (nonEmptyList(f.mean_type)) {
      for (const rawMean of f.mean_type) {
        const example = mapOf(rawMean, 'mean_type').example;
        if (!nonEmptyList(example)) continue;
        const e = mapOf(example[0], 'example');
        t.examples!.push(new Example(textOrNull(e.ex, 'ex'), textOrNull(e.tran, 'tran')));
      }
    }
    bd.baseWordTranslate!.push(t);
  }
  dictionary.baseDictionary = [bd];
  return dictionary;
}

function parseEdict(edict: JsonMap): OnlineDictionary {
  const dictionary = new OnlineDictionary('英英词典', []);
  for (const raw of edict.item as unknown[]) {
    const item = mapOf(raw, 'edict item');
    const bd = new BaseDictionary(textOrNull(item.pos, 'pos'), []);
    if (!Array.isArray(item.tr_group)) throw new TypeError('edict item without a tr_group list');
    for (const rawGroup of item.tr_group) {
      const group = mapOf(rawGroup, 'tr_group');
      const t = new BaseWordTranslate();
      if (nonEmptyList(group.tr)) t.enMeaning = textForm(group.tr[0]);
      if (nonEmptyList(group.example)) t.examples = group.example.map((e) => new Example(textForm(e), null));
      if (nonEmptyList(group.similar_word)) t.synonyms = group.similar_word.map(textForm);
      bd.baseWordTranslate!.push(t);
    }
    dictionary.baseDictionary!.push(bd);
  }
  return dictionary;
}

export function parseDictResult(body: unknown, result: TranslateResult): void {
  const map = mapOf(body, 'reply');
  if (!('dict_result' in map)) return;
  const d = mapOf(map.dict_result, 'dict_result');

  const simple = d.simple_means;
  if (simple !== undefined && simple !== null) {
    const s = mapOf(simple, 'simple_means');
    if (s.symbols !== undefined && s.symbols !== null) {
      if (!Array.isArray(s.symbols)) throw new TypeError('symbols is not a list');
      const p = first(s.symbols, 'symbols');
      if (p !== null) {
        const symbol = mapOf(p, 'symbol');
        result.sPronunciation = textOrNull(symbol.ph_en, 'ph_en') ?? '';
        result.tPronunciation = textOrNull(symbol.ph_am, 'ph_am') ?? '';
        if (nonEmptyList(symbol.parts)) {
          result.detailedMeanings = symbol.parts.map((raw) => {
            const part = mapOf(raw, 'part');
            let pos = textOrNull(part.part, 'part') ?? '';
            if (pos.trim() === '') pos = 'web.';
            const means = part.means ?? [];
            if (!Array.isArray(means)) throw new TypeError('means is not a list');
            const meaning = means.filter((m): m is string => typeof m === 'string').map((m) => `${m};`).join('');
            return new DetailedMeaning(pos, meaning);
          });
        }
      }
    }
    if (isMap(s.exchange) && Object.keys(s.exchange).length > 0) {
      const forms: string[] = [];
      const add = (form: string) => {
        if (!forms.includes(form)) forms.push(form);
      };
      for (const value of Object.values(s.exchange)) {
        if (Array.isArray(value)) for (const form of value) add(textForm(form));
        else if (typeof value === 'string') add(value);
      }
      result.exchange = forms;
    }
  }

  if (nonEmptyList(d.baidu_phrase)) {
    result.phrases = d.baidu_phrase.map((raw) => {
      const phrase = mapOf(raw, 'baidu_phrase');
      const tit = Array.isArray(phrase.tit) ? textOrNull(first(phrase.tit, 'tit'), 'tit') : null;
      const trans = Array.isArray(phrase.trans) ? textOrNull(first(phrase.trans, 'trans'), 'trans') : null;
      return new Phrase(tit, trans);
    });
  }

  if (isMap(d.oxford)) {
    const oxford = parseOxford(d.oxford);
    if (oxford) (result.onlineDictionary ??= []).push(oxford);
  }
  if (isMap(d.collins) && nonEmptyList(d.collins.entry)) {
    (result.onlineDictionary ??= []).push(parseCollins(d.collins));
  }
  if (isMap(d.edict) && nonEmptyList(d.edict.item)) {
    (result.onlineDictionary ??= []).push(parseEdict(d.edict));
  }
}

// ---------------------------------------------------------------------------------------------------

/**
 * The keyless Baidu web translator: cookies from the home page, the page's token and seed, a signed
 * form post, and the answer read into a word-level result. Token and seed are kept once scraped.
 */
export class BaiduTranslate {
  private static instance: BaiduTranslate | null = null;

  private readonly dispatcher = new Agent({
    connect: { timeout: TIMEOUT_MS },
    headersTimeout: TIMEOUT_MS,
    bodyTimeout: TIMEOUT_MS,
  });
  token: string | null = null;
  gtk: string | null = null;
  readonly headers: Record<string, string> = {
    Accept: '*/*',
    'Accept-Language': 'zh-CN,zh;q=0.9,en-US;q=0.8,en;q=0.7',
    'User-Agent':
      'Mozilla/5.0 (Linux; Android 11; M2007J17C Build/RKQ1.200826.002) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/107.0.5304.105 Mobile Safari/537.10',
  };
  cookieString = '';
  private jar: CookieJar | null = null;
  /** One cookie step and scrape at a time; calls that find the token blank meanwhile wait for it. */
  private scraping: Promise<void> | null = null;

  static getInstance(): BaiduTranslate {
    return (BaiduTranslate.instance ??= new BaiduTranslate());
  }

  /** Forgets the instance (tests, and a server restarted inside one process). */
  static reset(): void {
    BaiduTranslate.instance = null;
  }

  get needUpdate(): boolean {
    return !this.token || this.token.trim() === '' || !this.gtk || this.gtk.trim() === '';
  }

  async getTranslateTextFromBaidu(from: string, text: string, to: string): Promise<string | null> {
    const result = await this.getBaseTranslate(from, to, text);
    return result.mainMeaning.trim() === '' ? null : result.mainMeaning;
  }

  async getBaseTranslate(from: string, to: string, text: string): Promise<TranslateResult> {
    if (this.needUpdate) await this.getTokenGtk();
    if (this.needUpdate) await this.getTokenGtk();
    const result = new TranslateResult(text, '');
    if (this.needUpdate) return result;

    const host = baiduHost();
    // The client sends the Host header of the address itself.
    this.headers['Content-Type'] = 'application/x-www-form-urlencoded';
    let body: unknown;
    try {
      const sign = generateSign(this.gtk!, text);
      const form = `query=${encodeURIComponent(text)}&from=${from}&to=${to}&token=${this.token}&sign=${sign}`;
      const response = await fetchWithJar(this.cookieJar(), `${host}/v2transapi`, {
        method: 'POST',
        headers: this.headers,
        body: form,
        dispatcher: this.dispatcher,
      });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`status ${response.status}`);
      }
      const raw = await response.text();
      body = raw === '' ? undefined : JSON.parse(raw);
    } catch (error) {
      log.error(`baidu: ${errorMessage(error)}`);
      return result;
    }
    if (body === undefined) return result;

    result.mainMeaning = parseTranResult(body);
    // A dictionary part of an unexpected shape costs the dictionary fields, never the translation.
    const dictionary = new TranslateResult(text, result.mainMeaning);
    try {
      parseDictResult(body, dictionary);
      Object.assign(result, { ...dictionary, mainMeaning: result.mainMeaning });
    } catch (error) {
      log.warn(`baidu: the dictionary part was not read (${errorMessage(error)}); the translation is kept`);
    }
    try {
      result.examples = parseExampleResult(body);
    } catch (error) {
      log.warn(`baidu: the examples were not read (${errorMessage(error)}); the translation is kept`);
      result.examples = [];
    }
    return result;
  }

  getTokenGtk(): Promise<void> {
    this.scraping ??= this.scrape().finally(() => {
      this.scraping = null;
    });
    return this.scraping;
  }

  private cookieJar(): CookieJar {
    return (this.jar ??= new CookieJar());
  }

  private async scrape(): Promise<void> {
    const home = `${baiduHost()}/`;
    if (this.cookieString === '') {
      try {
        const jar = this.cookieJar();
        const response = await fetchWithJar(jar, home, { headers: this.headers, dispatcher: this.dispatcher });
        await response.body?.cancel().catch(() => undefined);
        let cookies = '';
        for (const cookie of await jar.getCookies(home)) cookies += `${cookie.key}=${cookie.value}; `;
        if (cookies !== '') {
          this.cookieString = cookies.slice(0, -2);
          this.headers.Cookie = this.cookieString;
        }
      } catch (error) {
        log.warn(`baidu: cookie step failed (${errorMessage(error)})`);
      }
    }
    // The scrape itself is not guarded: a page that cannot be read is the caller's error.
    const response = await fetchWithJar(this.cookieJar(), home, { method: 'POST', headers: this.headers, dispatcher: this.dispatcher });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`baidu: home page answered ${response.status}`);
    }
    const page = await response.text();
    this.token = match(page, TOKEN_PATTERN);
    this.gtk = match(page, GTK_PATTERN);
  }
}

registerEngine('baidu', {
  field: 'baiduCode',
  translate: (from, text, to) => BaiduTranslate.getInstance().getTranslateTextFromBaidu(from ?? '', text ?? '', to ?? ''),
});

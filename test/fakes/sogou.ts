import { createDecipheriv, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { serveFake, fakeMp3, cookieValue, type Served } from './voice-fake-util';

export interface SogouFakeOptions {
  salt?: string;
  /** Cipher key and IV of the speech parameter, as texts whose UTF-8 bytes are used. */
  key?: string;
  iv?: string;
  appId?: string;
  /** Leaves the ABTEST cookie out of the text page. */
  noAbtest?: boolean;
  /** Lookup replies by text; others get a sentence reply. */
  words?: Record<string, unknown>;
}

export interface SogouFake extends Served {
  requests: Array<{ method: string; path: string; body?: Record<string, string>; cookie?: string; param?: Record<string, unknown> }>;
  refused: string[];
  /** Lookups answered with this error code until cleared. */
  errorCode: string | null;
  /** The speech endpoint answers a missing file with status 200 and an error body. */
  ttsMissingAsSuccess: boolean;
  /** The speech endpoint fails with 500. */
  ttsDown: boolean;
  /** Paths of the pronunciation files asked for. */
  sounds: string[];
}

export type ExamLevel = 'kaoyan' | 'CET6' | 'CET4' | 'gaokao' | 'zhongkao';

/** Where the full replies' pronunciation files live: a path under the fake, behind a name that resolves nowhere. */
export const SOUND_HOST = '//sound.sogou.invalid';

// A path built by hand: a bundler would take `new URL(…, import.meta.url)` for an asset of its own.
const fullFixture = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'words', 'sogou-word.json'), 'utf8');

/**
 * A full word reply, every part of the entry filled (the recorded reply's shape with its placeholder
 * texts): the translation, the word card with its inflected forms, a British and an American
 * pronunciation with their files, the dictionary detail, and the exam records of `levels` (each with
 * its own count of occurrences, so levels can be told apart).
 */
export function fullWordReply(word: string, levels: readonly ExamLevel[] = ['kaoyan', 'CET6', 'CET4', 'gaokao', 'zhongkao']): Record<string, any> {
  const reply = JSON.parse(fullFixture) as Record<string, any>;
  const data = reply.data as Record<string, any>;
  reply.status = 0;
  Object.assign(data.translate, { errorCode: '0', text: word, orig_text: word, dit: `${word}的译文`, from: 'en', to: 'zh-CHS' });
  data.wordCard.title = word;
  data.voice.phonetic = [
    { text: `${word}-uk`, type: 'uk', filename: `${SOUND_HOST}/phonetic/${word}-uk.mp3` },
    { text: `${word}-us`, type: 'usa', filename: `${SOUND_HOST}/phonetic/${word}-us.mp3` },
  ];
  const counts: Record<ExamLevel, number> = { kaoyan: 10, CET6: 6, CET4: 4, gaokao: 7, zhongkao: 3 };
  for (const level of Object.keys(counts) as ExamLevel[]) {
    if (levels.includes(level)) data[level] = { ...data[level], total_exam_freq: counts[level] };
    else delete data[level];
  }
  return reply;
}

const SALT = '360215798';
const KEY = 'c2e9a07f5d1b38e4a6f0c9d2b7e15a83';
const IV = '4f1b8d2e6a9c0357';

/** A reply for a sentence: only translate and detect in its data. */
export function sentenceReply(text: string, dit: string, errorCode = '0'): Record<string, any> {
  return {
    status: 0,
    info: 'success',
    zly: 'zly',
    node: 'n1',
    data: {
      translate: {
        zly: 'zly', errorCode, qc_type: '1', index: 'content0', from: 'en', source: 'sogou', text, to: 'zh-CHS',
        id: 'abc', dit, orig_text: text, md5: '',
      },
      detect: { zly: 'zly', detect: 'en', errorCode: '0', language: 'en', id: 'abc', text },
    },
  };
}

/** A word reply: translation, a word card, one exam record and blank media parts, as the service sends. */
export function wordReply(word: string): Record<string, any> {
  const base = sentenceReply(word, '好的') as { data: Record<string, unknown> };
  Object.assign(base.data, {
    sgtkn: 't1',
    wordCard: {
      title: word,
      show: true,
      usualDict: [
        { pos: 'adj.', values: ['好的', '优秀的'] },
        { pos: 'n.', values: ['好处'] },
      ],
      secondQuery: '',
      exchange: { word_third: [], word_ing: [], word_done: [], word_pl: ['goods'], word_past: [] },
      levelList: ['CET4', '考研'],
    },
    detail: '',
    book: ' ',
    pic: { expandData: { title: 'good', titleEn: 'good', morePic: [] } },
    voice: { phonetic: [{ text: 'ɡʊd', type: 'uk', filename: 'uk.mp3' }], phonetic_add: [1, 'x', { a: true }] },
    dictType: 'en',
    oxford: [{ word, usual: [{ pos: 'adj.', values: ['好的'] }], phonetic: [], content: [] }],
    CET4: {
      word,
      exam_freq_info: [{ sense_tier: 1, pos: 'adj.', chinese: '好的', sense_tier_ratio: 1 }],
      word_family: { word, mean: '好', derivative_info_list: [{ word: 'goodness', mean: '善良', derivative_info_list: [] }] },
    },
    sentencesData: { status: 0, info: 'ok', data: { anything: [1, 2] } },
    isAutoMatch: false,
    Zh2En: false,
  });
  return base;
}

function decryptParam(text: string, key: string, iv: string): string {
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  return Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]).toString('utf8');
}

export async function startSogouFake(options: SogouFakeOptions = {}): Promise<SogouFake> {
  const salt = options.salt ?? SALT;
  const key = options.key ?? KEY;
  const iv = options.iv ?? IV;
  const appId = options.appId ?? '487019362';
  const fake = { requests: [], refused: [], errorCode: null, ttsMissingAsSuccess: false, ttsDown: false, sounds: [] } as unknown as SogouFake;
  const app = new Hono();

  app.get('/text', (c) => {
    fake.requests.push({ method: 'GET', path: '/text' });
    const cookies = ['SUID=S1D2', 'SNUID=SN3', 'wuid=W4', 'translate.sess=TS5', 'FQV=F6'];
    if (!options.noAbtest) cookies.push('ABTEST=7|1700000000|v17');
    for (const cookie of cookies) c.header('Set-Cookie', `${cookie}; Path=/`, { append: true });
    return c.html('<html><body>text page</body></html>');
  });

  app.post('/api/transpc/text/result', async (c) => {
    const cookie = c.req.header('cookie');
    let body: Record<string, string>;
    try {
      body = (await c.req.json()) as Record<string, string>;
    } catch {
      fake.refused.push('body');
      return c.json({ status: -1 }, 400);
    }
    fake.requests.push({ method: 'POST', path: '/api/transpc/text/result', body, cookie });
    const refuse = (why: string) => {
      fake.refused.push(why);
      return c.json({ status: 0, info: why, data: { translate: { errorCode: '10', dit: '' } } });
    };
    if (!(c.req.header('content-type') ?? '').startsWith('application/json')) return refuse('content type');
    const referer = new URL(c.req.header('referer') ?? 'http://x.invalid/');
    if (referer.pathname !== '/text' || referer.searchParams.get('transto') !== 'zh-CHS') return refuse('referer');
    if (Object.keys(body).join(',') !== 'from,to,text,uuid,s,client,fr,needQc') return refuse('body keys');
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(body.uuid)) return refuse('uuid');
    const sign = createHash('md5').update(body.from + body.to + body.text + salt).digest('hex');
    if (body.s !== sign) return refuse('sign');
    if (cookieValue(cookie, 'SUID') !== 'S1D2' || cookieValue(cookie, 'SNUID') !== 'SN3') return refuse('cookie');
    if (fake.errorCode !== null) return c.json(sentenceReply(body.text, '', fake.errorCode) as object);
    return c.json((options.words?.[body.text] ?? sentenceReply(body.text, `译:${body.text}`)) as object);
  });

  app.get('/openapi/external/getWebTTS', (c) => {
    const raw = new URL(c.req.url).search.slice(1);
    // The query keys come in this order, the parameter escaped as a URI component.
    const pairs = raw.split('&').map((pair) => pair.split('='));
    const refuse = (why: string) => {
      fake.refused.push(why);
      return c.json({ code: 400, msg: why }, 400);
    };
    if (pairs.map(([name]) => name).join(',') !== 'S-AppId,S-Param') return refuse('tts query keys');
    if (pairs[0][1] !== appId) return refuse('tts app id');
    let param: Record<string, unknown>;
    try {
      param = JSON.parse(decryptParam(decodeURIComponent(pairs[1][1]), key, iv)) as Record<string, unknown>;
    } catch {
      return refuse('tts param');
    }
    fake.requests.push({ method: 'GET', path: '/openapi/external/getWebTTS', param });
    if (Object.keys(param).join(',') !== 'curTime,text,spokenDialect,rate') return refuse('tts param keys');
    if (typeof param.curTime !== 'number' || typeof param.text !== 'string') return refuse('tts param types');
    if (typeof param.rate !== 'string' || !/^\d+\.\d+$/.test(param.rate)) return refuse('tts rate');
    if (String(param.text).includes('"')) return refuse('tts quotes');
    if (fake.ttsDown) return c.text('down', 500);
    if (fake.ttsMissingAsSuccess) return c.json({ code: 404, msg: 'file not found' });
    return c.body(fakeMp3(`sogou:${param.spokenDialect}:${param.rate}:${param.text}`), 200, { 'Content-Type': 'audio/mpeg' });
  });

  // Pronunciation files, as a file host serves them: any path ending in .mp3.
  app.get('*', (c) => {
    const pathname = new URL(c.req.url).pathname;
    if (!pathname.endsWith('.mp3')) return c.text('not found', 404);
    fake.sounds.push(pathname);
    return c.body(fakeMp3(`phonetic:${pathname.split('/').pop()}`), 200, { 'Content-Type': 'audio/mpeg' });
  });

  const served = await serveFake(app);
  return Object.assign(fake, served);
}

import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getFromGoogleCode, type Language } from '../../shared/language';
import { initDirectory, directories, resetDirectories } from '../platform/paths';
import { closeAllBoxes, openBox } from '../platform/box';
import { openPreferences, closePreferences } from '../platform/prefs';
import { setServiceHost } from '../settings/hosts';
import { settings, resetSettings } from '../settings/settings';
import { startBingFake, type BingFake } from '../../../test/fakes/bing';
import { startGoogleFake, type GoogleFake } from '../../../test/fakes/google';
import { registerEngine } from './registry';
import { setOnDeviceTranslator } from './mlkit';
import {
  cacheFolderName,
  getKeyName,
  readHiveTranslateText,
  sentenceHistory,
  translateSource,
  writeHiveTranslateText,
  type SentenceLike,
} from './dispatcher';
import { deeplPrompt } from '../settings/credentials';

const en = getFromGoogleCode('en');
const zh = getFromGoogleCode('zh-cn');
const ja = getFromGoogleCode('ja');

/** A stand-in engine that counts its calls; its answer can be changed per test. */
const calls: Array<{ engine: string; from?: string; text: string; to?: string }> = [];
let answer: (text: string, engine: string) => string | null = (text) => `译:${text}`;
for (const key of ['huoshan', 'deepl', 'youdao'] as const) {
  registerEngine(key, {
    field: key === 'deepl' ? 'deeplCode' : key === 'huoshan' ? 'huoshanCode' : 'youdaoCode',
    async translate(from: string | undefined, text: string, to: string | undefined) {
      calls.push({ engine: key, from, text, to });
      return answer(text, key);
    },
  });
}

let dataDir: string;
let bing: BingFake;
let google: GoogleFake;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'morvane-dispatch-'));
  await initDirectory(dataDir);
  openPreferences(dataDir);
  bing = await startBingFake();
  google = await startGoogleFake();
  for (const [name, url] of Object.entries(bing.hosts)) await setServiceHost(name, url);
  await setServiceHost('googleTranslate', google.url);
});

afterAll(async () => {
  await bing.close();
  await google.close();
  closeAllBoxes();
  closePreferences();
  resetDirectories();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  calls.length = 0;
  bing.requests.length = 0;
  google.requests.length = 0;
  answer = (text) => `译:${text}`;
  resetSettings();
  deeplPrompt.type = 0;
  vi.restoreAllMocks();
});

function sentence(original: string | null | undefined, translateText?: string | null): SentenceLike {
  return translateText === undefined ? { original } : { original, translateText };
}

async function run(cacheName: string | null, from: Language, s: SentenceLike, to: Language, options: { engine?: string; onlyLocal?: boolean } = {}) {
  const done: string[] = [];
  const result = await translateSource(cacheName, from, s, to, (t) => done.push(t), { engine: 'huoshan', ...options });
  return { result, done, sentence: s };
}

let names = 0;
/** A fresh cache name per test, so no test sees another's entries. */
const freshCache = () => `doc${Date.now()}${names++}`;

describe('cache keys', () => {
  it.each([
    ['English: case and outer blanks do not matter', 'huoshan', en, 'Hello World', '  hello world ', true],
    ['English: inner blanks do', 'huoshan', en, 'hello world', 'hello  world', false],
    ['Chinese: only trimmed, case kept', 'huoshan', zh, ' ABC 中文 ', 'ABC 中文', true],
    ['Chinese: case differences make two keys', 'huoshan', zh, 'ABC 中文', 'abc 中文', false],
    ['Japanese: case differences make two keys', 'huoshan', ja, 'Tokyo です', 'tokyo です', false],
  ])('%s', async (_label, engine, from, a, b, same) => {
    const cache = freshCache();
    await run(cache, from, sentence(a), zh, { engine });
    calls.length = 0;
    const second = await run(cache, from, sentence(b), zh, { engine });
    expect(calls.length === 0).toBe(same);
    if (same) expect(second.result).toBe(`译:${a}`.trim());
  });

  it('builds the key from the key text, both Google codes and the engine tag', () => {
    const key = getKeyName('bing', en, zh, 'hi');
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(key).toBe(getKeyName('bing', { googleCode: 'en' }, { googleCode: 'zh-cn' }, 'hi'));
    expect(getKeyName('bing', {}, {}, 'hi')).not.toBe(key);
    expect(getKeyName('bing', zh, en, 'hi')).not.toBe(key);
  });

  it.each([
    ['the DeepL mode', 'deepl', () => void (deeplPrompt.type = 1)],
    ['the sentence AI', 'GPT-3.5', () => void (settings.senAIModel = 'Gemini')],
    ['the word AI', 'GPT-3.5', () => void (settings.wordAIModel = 'Xinghuo')],
  ])('moves a sentence to another key when %s changes', (_label, engine, change) => {
    const before = getKeyName(engine, en, zh, 'hello');
    change();
    expect(getKeyName(engine, en, zh, 'hello')).not.toBe(before);
    expect(getKeyName('huoshan', en, zh, 'hello')).toBe(getKeyName('huoshan', en, zh, 'hello'));
  });

  it('never answers one DeepL mode with the other mode\'s translation', async () => {
    const cache = freshCache();
    answer = () => 'mode 0';
    expect((await run(cache, en, sentence('Switch'), zh, { engine: 'deepl' })).result).toBe('mode 0');
    deeplPrompt.type = 1;
    answer = () => 'mode 1';
    expect((await run(cache, en, sentence('Switch'), zh, { engine: 'deepl' })).result).toBe('mode 1');
    deeplPrompt.type = undefined; // an absent mode counts as mode 0
    expect((await run(cache, en, sentence('Switch'), zh, { engine: 'deepl' })).result).toBe('mode 0');
    expect(calls).toHaveLength(2);
  });
});

describe('translateSource', () => {
  it('answers a repeated English sentence from the map with the trimmed translation', async () => {
    const cache = freshCache();
    answer = () => '  你好，世界  ';
    const first = await run(cache, en, sentence('Hello, world.'), zh);
    expect(first.result).toBe('  你好，世界  ');
    expect(first.sentence.translateText).toBe('  你好，世界  ');
    expect(first.done).toEqual(['  你好，世界  ']);
    const second = await run(cache, en, sentence(' HELLO, WORLD. '), zh);
    expect(second.result).toBe('你好，世界');
    expect(second.sentence.translateText).toBe('你好，世界');
    expect(second.done).toEqual(['你好，世界']);
    expect(calls.map((c) => c.text)).toEqual(['Hello, world.']);
    expect(await readHiveTranslateText(cache, 'huoshan', en, zh, 'hello, world.')).toBe('你好，世界');
  });

  it('sends the original untouched and passes the engine its own codes', async () => {
    await run(freshCache(), en, sentence('  Mixed Case  '), zh);
    expect(calls[0]).toEqual({ engine: 'huoshan', from: 'en', text: '  Mixed Case  ', to: 'zh' });
  });

  it.each([
    ['onlyLocal, nothing cached and no translation', sentence('Only local'), { onlyLocal: true }, null, undefined, false],
    ['onlyLocal and already translated', sentence('Only local 2', '已译'), { onlyLocal: true }, '已译', '已译', false],
    ['already translated, no cache entry', sentence('Mine', '我的'), {}, '我的', '我的', false],
    ['an engine key outside the table', sentence('Nobody'), { engine: '' }, null, null, false],
    ['the on-device engine, which has no models here', sentence('Nobody'), { engine: 'mlkit' }, null, null, false],
    ['the AI engine when its service cannot be reached', sentence('Ask AI'), { engine: 'GPT-3.5' }, null, null, false],
  ])('%s', async (_label, s, options, expected, translateText, asked) => {
    const { result, done } = await run(freshCache(), en, s, zh, options);
    expect(result).toBe(expected);
    expect(s.translateText).toBe(translateText);
    expect(done).toEqual([]);
    expect(calls.length > 0).toBe(asked);
  });

  it('answers an empty translation from the cache without touching the sentence', async () => {
    const cache = freshCache();
    await writeHiveTranslateText(cache, 'huoshan', en, zh, 'cached one', '缓存');
    sentenceHistory.clear();
    const { result, done, sentence: s } = await run(cache, en, sentence('Cached one', ''), zh);
    expect(result).toBe('缓存');
    expect(s.translateText).toBe('');
    expect(done).toEqual([]);
    expect(calls).toHaveLength(0);
  });

  it('keeps a blank engine answer on the sentence only', async () => {
    const cache = freshCache();
    answer = () => '   ';
    const first = await run(cache, en, sentence('Blank answer'), zh);
    expect(first.result).toBe('   ');
    expect(first.sentence.translateText).toBe('   ');
    expect(first.done).toEqual([]);
    expect(await readHiveTranslateText(cache, 'huoshan', en, zh, 'blank answer')).toBeNull();
    await run(cache, en, sentence('Blank answer'), zh);
    expect(calls).toHaveLength(2);
  });

  it('never caches a blank sentence, so every call asks the engine', async () => {
    const cache = freshCache();
    await run(cache, en, sentence('   '), zh);
    await run(cache, en, sentence('   '), zh);
    expect(calls).toHaveLength(2);
    expect(await writeHiveTranslateText(cache, 'huoshan', en, zh, ' ', 'x')).toBe(false);
  });

  it('leaves the translation absent when the engine gives nothing', async () => {
    answer = () => null;
    const { result, done, sentence: s } = await run(freshCache(), en, sentence('No luck', ''), zh);
    expect(result).toBeNull();
    expect(s.translateText).toBeNull();
    expect(done).toEqual([]);
  });

  it('lets errors through and leaves the sentence and caches as they were', async () => {
    const cache = freshCache();
    await expect(run(cache, en, sentence(null), zh)).rejects.toThrow('no original text');
    const noCode = { googleCode: 'en' } as Language;
    const s = sentence('Needs codes', '');
    await expect(run(cache, noCode, s, zh)).rejects.toThrow('huoshanCode');
    expect(calls).toHaveLength(0);
    answer = () => {
      throw new Error('engine broke');
    };
    await expect(run(cache, en, s, zh)).rejects.toThrow('engine broke');
    expect(s.translateText).toBe('');
    expect(await readHiveTranslateText(cache, 'huoshan', en, zh, 'needs codes')).toBeNull();
  });

  it('takes the engine from the setting when none is named', async () => {
    settings.translationEngine = 'youdao';
    await translateSource(freshCache(), en, sentence('Default engine'), zh, null);
    expect(calls[0].engine).toBe('youdao');
  });
});

describe('cache names', () => {
  it.each([
    ['absent', null],
    ['empty', ''],
    ['blank', '  '],
  ])('%s: no box, nothing added to the map, the engine asked again', async (_label, cacheName) => {
    const before = readdirSync(directories.hiveDirectory).length;
    const size = sentenceHistory.size;
    await run(cacheName, en, sentence('Uncached'), zh);
    await run(cacheName, en, sentence('Uncached'), zh);
    expect(calls).toHaveLength(2);
    expect(sentenceHistory.size).toBe(size);
    expect(readdirSync(directories.hiveDirectory)).toHaveLength(before);
  });

  it('still answers from the map when a cache name is absent', async () => {
    const cache = freshCache();
    await run(cache, en, sentence('Shared'), zh);
    expect((await run(null, en, sentence('Shared'), zh)).result).toBe('译:Shared');
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['1734800000000', '1734800000000'],
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['sentence_note_edit_page', 'sentence_note_edit_page'],
    ['../../escape', null],
    ['a/b', null],
    ['视频', null],
    ['x'.repeat(65), null],
  ])('%j is kept inside the hive folder', async (cacheName, plain) => {
    const folder = cacheFolderName(cacheName);
    if (plain) expect(folder).toBe(plain);
    else expect(folder).toMatch(/^h_[0-9a-f]{32}$/);
    await run(cacheName, en, sentence(`Name ${cacheName}`), zh);
    expect(existsSync(path.join(directories.hiveDirectory, folder, `${folder}.sqlite`))).toBe(true);
    expect(existsSync(path.join(dataDir, 'escape'))).toBe(false);
  });

  it('answers from the box after a restart without a request', async () => {
    const cache = freshCache();
    await run(cache, en, sentence('Persisted sentence'), zh);
    closeAllBoxes();
    sentenceHistory.clear();
    const again = await run(cache, en, sentence('persisted sentence'), zh);
    expect(again.result).toBe('译:Persisted sentence');
    expect(calls).toHaveLength(1);
    expect(sentenceHistory.size).toBe(1);
  });

  it('reads a stored value that is not a text as nothing', async () => {
    const cache = freshCache();
    const key = getKeyName('huoshan', en, zh, 'odd');
    const folder = path.join(directories.hiveDirectory, cache);
    await writeHiveTranslateText(cache, 'huoshan', en, zh, 'other', 'x');
    openBox(folder, cache).put(key, { not: 'text' });
    expect(await readHiveTranslateText(cache, 'huoshan', en, zh, 'odd')).toBeNull();
  });
});

describe('the built-in engines through the dispatcher', () => {
  it('translates with Bing, filling a missing Bing code', async () => {
    const bare = { googleCode: 'en' } as Language;
    const { result } = await run(freshCache(), bare, sentence('Fill codes'), { googleCode: 'zh-cn' }, { engine: 'bing' });
    expect(result).toBe('[zh-Hans] Fill codes');
    expect(bing.of('web')[0].form).toMatchObject({ fromLang: 'en', to: 'zh-Hans' });
  });

  it.each([
    ['google advanced', 'gtx'],
    ['google free', 't'],
  ])('translates with %s', async (engine, client) => {
    const { result } = await run(freshCache(), en, sentence('Good morning.'), zh, { engine });
    expect(result).toBe('zh-cn:Good morning.');
    expect(google.requests[0]).toMatchObject({ accepted: true, query: { client, sl: 'en', tl: 'zh-cn' } });
  });

  it('lets the Google client refuse a code outside its table', async () => {
    await expect(run(freshCache(), { ...en, googleCode: 'EN' }, sentence('x'), zh, { engine: 'google free' })).rejects.toThrow(
      'EN is not a supported language.',
    );
  });

  it('uses the on-device translator for "mlkit": nothing by default, a new instance per call when there is one', async () => {
    expect((await run(freshCache(), en, sentence('On device'), zh, { engine: 'mlkit' })).result).toBeNull();
    const opened: string[][] = [];
    let closed = 0;
    setOnDeviceTranslator({
      open: (source, target, id) => {
        opened.push([source, target, id]);
        return { translateText: async (text) => `device:${text}`, close: async () => void closed++ };
      },
    });
    try {
      expect((await run(freshCache(), en, sentence('On device'), zh, { engine: 'mlkit' })).result).toBe('device:On device');
      await run(freshCache(), en, sentence('Again'), ja, { engine: 'mlkit' });
      expect(opened.map(([s, t]) => [s, t])).toEqual([['english', 'chinese'], ['english', 'japanese']]);
      expect(opened[0][2]).toMatch(/^\d{16,}$/);
      expect(closed).toBe(2);
    } finally {
      setOnDeviceTranslator({ open: () => ({ translateText: async () => null, close: async () => undefined }) });
    }
  });
});

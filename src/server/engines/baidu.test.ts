import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { BaiduTranslate, generateSign, match, parseDictResult, parseExampleResult, parseTranResult } from './baidu';
import { engineFor } from './registry';
import { setServiceHost } from '../settings/hosts';
import { TranslateResult } from '../../shared/models/translate-result';
import { startBaiduFake, siteSign, goodDictionaryReply, plainReply, type BaiduFake } from '../../../test/fakes/baidu';
import { openTestStores, type TestStores } from '../../../test/helpers/stores';

describe('generateSign', () => {
  const long = 'The quick brown fox jumps over the lazy dog again';
  it.each([
    ['320305.131321201', 'good'],
    ['320305.131321201', ''],
    ['320305.131321201', '你好，世界'],
    ['320305.131321201', 'emoji 😀 and ü'],
    ['320305.131321201', 'x'.repeat(30)],
    ['320305.131321201', long],
    ['406398.2087938574', 'abc'],
    ['999999999.4294967295', 'overflowing seeds'],
  ])('agrees with the site script for %s / %j', (gtk, text) => {
    expect(generateSign(gtk, text)).toBe(siteSign(gtk, text));
  });

  it('gives the known value of a text', () => {
    expect(generateSign('406398.2087938574', 'abc')).toBe('558022.962744');
  });

  it('signs 30 units whole and a longer text by its three windows', () => {
    const thirty = 'abcdefghijklmnopqrstuvwxyz0123';
    expect(generateSign('1.2', thirty)).not.toBe(generateSign('1.2', thirty.slice(0, 29)));
    const text31 = 'abcdefghijKLMNOPQRSTuvwxyzABCDE';
    expect(generateSign('1.2', text31)).toBe(generateSign('1.2', text31.slice(0, 20) + text31.slice(21)));
  });

  it.each([
    ['a seed without a full stop', '12345', '12345.0'],
    ['an empty seed', '', '.'],
  ])('treats %s as missing parts', (_name, gtk, same) => {
    expect(generateSign(gtk, 'word')).toBe(generateSign(same.replace(/^\./, '0.').replace(/\.$/, '.0'), 'word'));
  });
});

describe('the page scrape and reply parsing', () => {
  it('takes the value between the first quotes after the colon', () => {
    expect(match("var a = 1;\n token: 'abc', window.x = 'y'\n", /token *: *['"](.*)['"]/)).toBe('abc');
    expect(match('nothing here', /token *: *['"](.*)['"]/)).toBeNull();
  });

  it('joins the translated pieces without a separator', () => {
    expect(parseTranResult({ trans_result: { data: [{ dst: 'Hello' }, { dst: 'world' }] } })).toBe('Helloworld');
    expect(parseTranResult({ errno: 997 })).toBe('');
  });

  it('builds examples from the token lists', () => {
    const reply = goodDictionaryReply();
    expect(parseExampleResult(reply).map((e) => e.toJson())).toEqual([{ source: 'I go.', target: '我走' }]);
    expect(parseExampleResult({})).toEqual([]);
  });

  it('leaves every dictionary field unset without a dictionary part', () => {
    const result = new TranslateResult('go', '走');
    parseDictResult(plainReply('走'), result);
    expect(result.toMap()).toMatchObject({ sPronunciation: null, detailedMeanings: null, exchange: null, onlineDictionary: null });
  });

  it('keeps the first place of a repeated word form, the empty form included', () => {
    const result = new TranslateResult('apple', '苹果');
    parseDictResult({ dict_result: { simple_means: { exchange: { a: ['apples'], b: '', c: ['apples'] } } } }, result);
    expect(result.exchange).toEqual(['apples', '']);
  });
});

describe('Baidu against its fake', () => {
  let stores: TestStores;
  let fake: BaiduFake;

  beforeEach(async () => {
    stores = await openTestStores();
    BaiduTranslate.reset();
  });
  afterEach(async () => {
    await fake?.close();
    await stores.dispose();
  });

  async function withFake(options: Parameters<typeof startBaiduFake>[0] = {}) {
    fake = await startBaiduFake(options);
    await setServiceHost('baidu', fake.url);
  }

  it('translates a sentence through the registered engine after one cookie step and scrape', async () => {
    await withFake();
    const engine = engineFor('baidu');
    expect(engine?.field).toBe('baiduCode');
    const first = await (engine as { translate: (f: string, t: string, to: string) => Promise<unknown> }).translate('en', 'How are you?', 'zh');
    const second = await BaiduTranslate.getInstance().getTranslateTextFromBaidu('en', 'Fine.', 'zh');
    expect([first, second]).toEqual(['译:How are you?', '译:Fine.']);
    expect(fake.refused).toEqual([]);
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /', 'POST /', 'POST /v2transapi', 'POST /v2transapi']);
    expect(fake.requests[1].cookie).toContain('BAIDUID=');
  });

  it('fills a word result from the dictionary reply', async () => {
    await withFake({ replies: { good: goodDictionaryReply() } });
    const result = await BaiduTranslate.getInstance().getBaseTranslate('en', 'zh', 'good');
    const map = result.toMap();
    expect(map).toMatchObject({
      originalText: 'good',
      mainMeaning: '好的',
      sPronunciation: 'ɡʊd',
      tPronunciation: 'ɡʊd',
      definitions: null,
      exchange: ['goods', 'better', ''],
      phrases: [
        { tit: 'good at', trans: '擅长' },
        { tit: null, trans: '奇' },
      ],
      examples: [{ source: 'I go.', target: '我走' }],
    });
    expect(map.detailedMeanings).toEqual([
      { pos: 'adj.', meaning: '好的;优秀的;', synonyms: null },
      { pos: 'web.', meaning: '好处;', synonyms: null },
    ]);
    const [oxford, collins, edict] = result.onlineDictionary!;
    expect(result.onlineDictionary!.map((d) => d.title)).toEqual(['牛津词典', '柯林斯词典', '英英词典']);
    expect(oxford.toMap()).toEqual({
      title: '牛津词典',
      baseDictionary: [
        {
          pos: 'adjective',
          baseWordTranslate: [
            { pos: null, chMeaning: '质量高的', enMeaning: 'of high quality', examples: [{ source: 'good food', target: '好的食物' }], collocation: null, synonyms: null },
            { pos: null, chMeaning: '熟练的', enMeaning: 'skilled', examples: [], collocation: null, synonyms: null },
          ],
        },
      ],
    });
    const collinsEntry = collins.baseDictionary![0];
    expect(collinsEntry.pos).toBe('good');
    expect(collinsEntry.baseWordTranslate!.map((t) => t.toMap())).toEqual([
      {
        pos: 'ADJ',
        chMeaning: '好的',
        enMeaning: 'Good means pleasant x()or enjoyable.',
        examples: [{ source: 'We had a good time.', target: '我们玩得很开心。' }],
        collocation: [],
        synonyms: [],
      },
    ]);
    expect(edict.baseDictionary![0].toMap()).toEqual({
      pos: 'adj',
      baseWordTranslate: [
        { pos: null, chMeaning: null, enMeaning: 'having desirable qualities', examples: [{ source: 'a good report', target: null }], collocation: null, synonyms: ['fine', 'nice'] },
      ],
    });
    // The stored form reads back equal.
    expect(TranslateResult.fromMap(JSON.parse(JSON.stringify(map))).toMap()).toEqual({
      ...map,
      detailedMeanings: [
        { pos: 'adj.', meaning: '好的;优秀的;', synonyms: [] },
        { pos: 'web.', meaning: '好处;', synonyms: [] },
      ],
    });
  });

  it('keeps the translation when the dictionary part has an unexpected shape', async () => {
    const odd = { ...(plainReply('好') as object), dict_result: { oxford: { entry: [{ data: [{ tag: 'zz' }] }] } } };
    await withFake({ replies: { good: odd } });
    const result = await BaiduTranslate.getInstance().getBaseTranslate('en', 'zh', 'good');
    expect(result.mainMeaning).toBe('好');
    expect(result.onlineDictionary).toBeNull();
  });

  it('sends nothing when the page carries no token, and scrapes again on the next call', async () => {
    await withFake({ noToken: true });
    expect(await BaiduTranslate.getInstance().getTranslateTextFromBaidu('en', 'hi', 'zh')).toBeNull();
    expect(await BaiduTranslate.getInstance().getTranslateTextFromBaidu('en', 'hi', 'zh')).toBeNull();
    expect(fake.requests.filter((r) => r.path === '/v2transapi')).toEqual([]);
    expect(fake.requests.filter((r) => r.method === 'POST' && r.path === '/')).toHaveLength(4);
  });

  it('shares one scrape between calls that find the token blank together', async () => {
    await withFake();
    const answers = await Promise.all(['a', 'b', 'c'].map((t) => BaiduTranslate.getInstance().getTranslateTextFromBaidu('en', t, 'zh')));
    expect(answers).toEqual(['译:a', '译:b', '译:c']);
    expect(fake.requests.filter((r) => r.path === '/')).toHaveLength(2);
  });

  it('gives nothing when the site is unreachable for the translation', async () => {
    await withFake();
    await BaiduTranslate.getInstance().getTokenGtk();
    await fake.close();
    expect(await BaiduTranslate.getInstance().getTranslateTextFromBaidu('en', 'hi', 'zh')).toBeNull();
  });

  it('the fake refuses a sign with one byte changed', async () => {
    await withFake();
    const gtk = '320305.131321201';
    const sign = siteSign(gtk, 'hello');
    const bad = sign.replace(/^(\d)/, (d) => String((Number(d) + 1) % 10));
    const cookie = 'BAIDUID=B1D2F3A4C5E6:FG=1';
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded', 'User-Agent': 'x Mobile Safari/537.10', Cookie: cookie };
    const send = (s: string) =>
      fetch(`${fake.url}/v2transapi`, { method: 'POST', headers, body: `query=hello&from=en&to=zh&token=a1b2c3d4e5f60718293a4b5c6d7e8f90&sign=${s}` }).then((r) => r.json());
    expect(await send(sign)).toHaveProperty('trans_result');
    expect(await send(bad)).not.toHaveProperty('trans_result');
    expect(fake.refused).toEqual(['sign']);
  });
});

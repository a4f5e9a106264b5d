/*
 * Drives the Bing client against a local fake that records each request and whose state flags
 * switch single endpoints off. The hosts are pointed at the fake once, while requests and flags
 * are reset before each test, so the counts below belong to one test alone. A call tries the web
 * translator, then Translator v3, then the mirror, and the tests switch off the earlier steps to
 * reach the later ones. Most build their own client, because tokens, the request count and the
 * preferred host live on the instance.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBingFake, type BingFake } from '../../../test/fakes/bing';
import { openPreferences, closePreferences } from '../platform/prefs';
import { setServiceHost } from '../settings/hosts';
import { BingDictionaryApi, formEncode } from './bing';

let fake: BingFake;
let dataDir: string;

beforeAll(async () => {
  fake = await startBingFake();
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'morvane-bing-'));
  openPreferences(dataDir);
  for (const [name, url] of Object.entries(fake.hosts)) await setServiceHost(name, url);
});

afterAll(async () => {
  await fake.close();
  // The preferences are closed before the directory that holds them is deleted.
  closePreferences();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptying the array in place keeps the fake and the tests on the same array object.
  fake.requests.length = 0;
  Object.assign(fake.state, {
    pageHasArray: true,
    webDown: { global: false, china: false },
    webSilent: { global: false, china: false },
    emptyWebTranslation: false,
    edgeDown: false,
    v3Down: false,
    mirrorDown: false,
    mirrorWithoutElement: false,
  });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Time stands still until a test calls advance, so token ages can be set to the exact millisecond.
 */
function clock(start = Date.now()) {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('Bing through the web translator', () => {
  it('fetches the page once, posts to the China host, and numbers each request after the IID', async () => {
    const bing = new BingDictionaryApi();
    expect(await bing.getBingTranslateText('en', 'Hello', 'zh-CHS')).toBe('[zh-Hans] Hello');
    // The second call finds the record still fresh and raises its count from 1 to 2, hence one
    // page request and the suffixes .1 and .2.
    expect(await bing.getBingTranslateText('en', 'World', 'zh-CHS')).toBe('[zh-Hans] World');
    expect(fake.of('page')).toHaveLength(1);
    const web = fake.of('web');
    expect(web.map((r) => [r.site, r.query.IID, r.accepted])).toEqual([
      ['china', 'translator.5028.1', true],
      ['china', 'translator.5028.2', true],
    ]);
    expect(web[0].headers).toMatchObject({
      referer: `${fake.url}/translator/`,
      origin: fake.url,
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(web[0].headers['user-agent']).toContain('Chrome/86.0.4240.183');
    expect(fake.of('v3')).toHaveLength(0);
  });

  it('encodes the form body byte by byte, with a space as "+"', async () => {
    const bing = new BingDictionaryApi();
    await bing.getBingTranslateText('en', 'a b&c*中=~', 'ja');
    const [call] = fake.of('web');
    const tokens = call.form!;
    // The body opens with "&" before the first pair. 中 is three UTF-8 bytes and so becomes
    // %E4%B8%AD; "*" is escaped but "~" is kept, which URLSearchParams would do the other way
    // round.
    expect(call.body).toBe(
      `&text=a+b%26c%2A%E4%B8%AD%3D~&fromLang=en&to=ja&token=${formEncode(tokens.token)}&key=${tokens.key}&tryFetchingGenderDebiasedTranslations=true`,
    );
    expect(formEncode('ü ')).toBe('%C3%BC+');
  });

  it('sends every Chinese code to the web translator as zh-Hans, and the table code unchanged to the others', async () => {
    const bing = new BingDictionaryApi();
    expect(await bing.getBingTranslateText('en', 'Tea', 'zh-TW')).toBe('[zh-Hans] Tea');
    expect(fake.of('web')[0].form?.to).toBe('zh-Hans');
    // With both hosts down the web strategy ends in null after two attempts, and v3 then receives
    // the caller's own code, not the zh-Hans mapping.
    fake.state.webDown = { global: true, china: true };
    expect(await bing.getBingTranslateText('en', 'Tea', 'zh-TW')).toBe('[zh-TW] Tea');
    expect(fake.of('v3')[0].query.to).toBe('zh-TW');
  });

  it('repeats a failed first attempt on the other host, and starts there from then on', async () => {
    const bing = new BingDictionaryApi();
    fake.state.webDown.china = true;
    expect(await bing.getBingTranslateText('en', 'One', 'zh-CHS')).toBe('[zh-Hans] One');
    expect(await bing.getBingTranslateText('en', 'Two', 'zh-CHS')).toBe('[zh-Hans] Two');
    // The query is built once, before the first attempt, so the repeat on the other host carries
    // the same number .1. The second call takes .2 and goes straight to the global host, since the
    // flipped flag stays on the instance.
    expect(fake.of('web').map((r) => [r.site, r.query.IID])).toEqual([
      ['china', 'translator.5028.1'],
      ['global', 'translator.5028.1'],
      ['global', 'translator.5028.2'],
    ]);
  });

  it('gives up on a silent host after its time-out and goes on with the other', async () => {
    // The short limit applies to connecting, headers and body alike; the default of 5000 ms would
    // make this test wait far longer.
    const bing = new BingDictionaryApi({ timeoutMs: 300 });
    fake.state.webSilent.china = true;
    expect(await bing.getBingTranslateText('en', 'Slow', 'zh-CHS')).toBe('[zh-Hans] Slow');
    expect(bing.useChinaHost).toBe(false);
  });

  it('returns an empty translation as the answer without trying the other strategies', async () => {
    const bing = new BingDictionaryApi();
    fake.state.emptyWebTranslation = true;
    // Only null or undefined moves on to the next strategy, so an empty string ends the chain.
    expect(await bing.getBingTranslateText('en', 'Nothing', 'zh-CHS')).toBe('');
    expect(fake.of('edge')).toHaveLength(0);
    expect(fake.of('mirror')).toHaveLength(0);
  });

  it('fetches the page again once the tokens are older than their interval, restarting the count', async () => {
    const t = clock();
    const bing = new BingDictionaryApi({ now: t.now });
    await bing.getBingTranslateText('en', 'a', 'ja');
    const record = bing.tokenRecord!;
    // Moves the clock to exactly tokenTs plus the interval. The age then equals the interval,
    // which still counts as fresh, and one more millisecond makes the record stale.
    t.advance(record.tokenTs + record.tokenExpiryInterval - t.now());
    await bing.getBingTranslateText('en', 'b', 'ja');
    expect(fake.of('page')).toHaveLength(1);
    t.advance(1);
    await bing.getBingTranslateText('en', 'c', 'ja');
    expect(fake.of('page')).toHaveLength(2);
    // The third call starts a new record whose count begins at 1 again.
    expect(fake.of('web').map((r) => r.query.IID)).toEqual(['translator.5028.1', 'translator.5028.2', 'translator.5028.1']);
    expect(fake.of('web').every((r) => r.accepted)).toBe(true);
  });

  it('gives parallel requests distinct sequence numbers', async () => {
    const bing = new BingDictionaryApi();
    // The record must exist before the parallel calls start. Without it each call would fetch its
    // own page and number its request .1; with it, all four share one count, which is read and
    // raised with no await in between.
    await bing.getBingAccessToken();
    const texts = ['p1', 'p2', 'p3', 'p4'];
    const results = await Promise.all(texts.map((text) => bing.getBingTranslateText('en', text, 'ja')));
    expect(results).toEqual(texts.map((text) => `[ja] ${text}`));
    expect(new Set(fake.of('web').map((r) => r.query.IID)).size).toBe(4);
  });
});

describe('Bing through Translator v3 and the mirror', () => {
  it('uses Translator v3 at once when the page has no abuse-prevention array', async () => {
    const bing = new BingDictionaryApi();
    // With no array to parse, the token step gives null and the web strategy stops before posting
    // anything.
    fake.state.pageHasArray = false;
    expect(await bing.getBingTranslateText('en', 'Hi "there"', 'zh-CHS')).toBe('[zh-CHS] Hi "there"');
    expect(fake.of('web')).toHaveLength(0);
    const [v3] = fake.of('v3');
    expect(v3.accepted).toBe(true);
    expect(v3.url).toBe('/translate?from=en&to=zh-CHS&api-version=3.0&includeSentenceLength=true');
    // The token is sent just as the auth endpoint returned it, with no scheme word added by the
    // client.
    expect(v3.headers.authorization).toBe(fake.edgeTokens.at(-1));
    // This is a header of its own, spelled ContentType without a hyphen and lower-cased on
    // arrival; it is separate from content-type.
    expect(v3.headers.contenttype).toBe('application/json');
    expect(JSON.parse(v3.body)).toEqual([{ text: 'Hi "there"' }]);
  });

  it('renews the Edge token only after 480 whole seconds', async () => {
    const t = clock();
    const bing = new BingDictionaryApi({ now: t.now });
    fake.state.pageHasArray = false;
    await bing.getBingTranslateText('en', 'a', 'ja');
    // 480,900 ms is 480 whole seconds after rounding down, which is not above the limit of 480.
    // The further 100 ms make it 481, and the token is renewed.
    t.advance(480_900);
    await bing.getBingTranslateText('en', 'b', 'ja');
    expect(fake.of('edge')).toHaveLength(1);
    t.advance(100);
    await bing.getBingTranslateText('en', 'c', 'ja');
    expect(fake.of('edge')).toHaveLength(2);
    // Tokens are counted from the end because beforeEach does not empty the fake's token list,
    // which may hold entries from earlier tests.
    expect(fake.of('v3').map((r) => r.headers.authorization)).toEqual([fake.edgeTokens.at(-2), fake.edgeTokens.at(-2), fake.edgeTokens.at(-1)]);
    expect(fake.of('v3').every((r) => r.accepted)).toBe(true);
  });

  it('falls back to the mirror with apostrophes in place of double quotation marks', async () => {
    const bing = new BingDictionaryApi();
    fake.state.pageHasArray = false;
    fake.state.edgeDown = true;
    // Without an Edge token v3 gives null, so the mirror answers. Its reply is parsed as HTML and
    // read as text content, which is why "&" and "<go>" come back as plain characters.
    expect(await bing.getBingTranslateText('en', 'Say "hi" & <go>', 'fr')).toBe("[fr] Say 'hi' & <go>");
    const [mirror] = fake.of('mirror');
    expect(mirror.body).toBe("Say 'hi' & <go>");
    expect(mirror.query).toEqual({ from: 'en', to: 'fr' });
    // The failed token fetch left no token: the next call asks again.
    fake.state.edgeDown = false;
    await bing.getBingTranslateText('en', 'x', 'fr');
    expect(fake.of('edge')).toHaveLength(2);
  });

  it('gives nothing when the mirror reply has no translated text and the others failed', async () => {
    const bing = new BingDictionaryApi();
    fake.state.webDown = { global: true, china: true };
    fake.state.v3Down = true;
    fake.state.mirrorWithoutElement = true;
    // A reply without the TranslatedText element gives null, not an empty string, so callers can
    // tell a missing answer from an empty one.
    expect(await bing.getBingTranslateText('en', 'Lost', 'fr')).toBeNull();
    fake.state.mirrorDown = true;
    expect(await bing.getBingTranslateText('en', 'Lost', 'fr')).toBeNull();
  });

  it('is one shared instance', () => {
    // The registered engine goes through this instance, so its tokens and host choice carry over
    // from one translation to the next.
    expect(BingDictionaryApi.getInstance()).toBe(BingDictionaryApi.getInstance());
  });
});

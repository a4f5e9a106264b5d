/*
 * Runs the speech cache, the espeak-ng export, the stored speeds and the speech routes against
 * local fakes of the Sogou, Baidu and Google services. Before each test fresh stores are opened
 * and three host settings are pointed at newly started fakes, whose request and refusal lists the
 * tests then read. Expected cache names are worked out from literal key texts, so a change to a
 * key's format fails here. The routes are called in process through speechRoutes.request.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { audioBaiduDownload, audioSogouDownload, SOGOU_ATTEMPTS } from './speech-cache';
import { md5Hex } from '../../platform/hash';
import { readTtsController, ttsController, writeTtsController } from './tts-controller-store';
import { exportFileName, textToAudio, SynthesisUnavailableError } from './espeak';
import { speechRoutes } from '../../api/speech';
import { directories } from '../../platform/paths';
import { getPreferences } from '../../platform/prefs';
import { setServiceHost } from '../../settings/hosts';
import { sogouEncrypt } from '../../engines/sogou';
import { TtsController } from '../../../shared/models/tts-controller';
import { startSogouFake, type SogouFake } from '../../../../test/fakes/sogou';
import { startBaiduFake, type BaiduFake } from '../../../../test/fakes/baidu';
import { startGoogleTtsFake, type GoogleTtsFake } from '../../../../test/fakes/google-tts';
import { openTestStores, type TestStores } from '../../../../test/helpers/stores';

let stores: TestStores;
let sogou: SogouFake;
let baidu: BaiduFake;
let googleFake: GoogleTtsFake;

beforeEach(async () => {
  stores = await openTestStores();
  [sogou, baidu, googleFake] = await Promise.all([startSogouFake(), startBaiduFake(), startGoogleTtsFake()]);
  await setServiceHost('sogou', sogou.url);
  await setServiceHost('baidu', baidu.url);
  await setServiceHost('googleTranslate', googleFake.url);
});
// Some tests close the Sogou or Google fake themselves to play a dead service, so close must bear
// a second call. A test that starts a replacement has to assign it to the shared variable, or it
// stays open.
afterEach(async () => {
  await Promise.all([sogou.close(), baidu.close(), googleFake.close()]);
  await stores.dispose();
});

/**
 * Lists the whole folder, so a comparison with the expected names also catches a temporary file
 * left behind.
 */
const ttsFiles = () => readdirSync(directories.ttsDirectory);
const sogouRequests = () => sogou.requests.filter((r) => r.path === '/openapi/external/getWebTTS');

/**
 * Lays the change over the current speeds, so the ones not named keep their values. The keys are
 * those of the JSON form, such as sougouSpeed, not the property names such as sougou.
 */
async function setSpeeds(change: Partial<ReturnType<TtsController['toJson']>>) {
  await writeTtsController(TtsController.fromJson({ ...(await ttsController()).toJson(), ...change }));
}

describe('Sogou voice', () => {
  it('downloads one text once, for concurrent and later requests alike', async () => {
    // The two calls share a name, so the later one gets the promise the earlier one put in the
    // in-flight map. The third call comes after that entry is gone and is served from the file on
    // disk.
    const [a, b] = await Promise.all([audioSogouDownload('Good morning', 'en'), audioSogouDownload('Good morning', 'en')]);
    const c = await audioSogouDownload('Good morning', 'en');
    // The key text is the text, the language, the rate and "v1" without separators: "Good morning"
    // + "en" + "0.8" + "v1".
    expect(a?.name).toBe(`${md5Hex('Good morningen0.8v1')}.mp3`);
    expect([b?.name, c?.name]).toEqual([a?.name, a?.name]);
    expect(sogouRequests()).toHaveLength(1);
    expect(sogou.refused).toEqual([]);
    expect(ttsFiles()).toEqual([a!.name]);
    expect(readFileSync(a!.path, 'latin1')).toContain('sogou:en:0.8:Good morning');
  });

  it('makes a new name and a new download for a new speed', async () => {
    const slow = await audioSogouDownload('word', 'en');
    await setSpeeds({ sougouSpeed: 1 });
    const fast = await audioSogouDownload('word', 'en');
    // The rate is part of the name, and a whole speed is written with a decimal: 1 becomes "1.0",
    // in the key text as well as in the request.
    expect(fast?.name).toBe(`${md5Hex('worden1.0v1')}.mp3`);
    expect(fast?.name).not.toBe(slow?.name);
    expect(sogouRequests().map((r) => r.param?.rate)).toEqual(['0.8', '1.0']);
  });

  it('speaks Simplified Chinese as "en" and sends quotes as blanks, other text as plain data', async () => {
    const file = await audioSogouDownload('他说"好" \\ done', 'zh-CHS');
    // The name is made from the text as given, quotes included; only the text sent has them as
    // blanks. The closing quote stood before a blank, hence the two blanks after 好 in the request.
    expect(file?.name).toBe(`${md5Hex('他说"好" \\ doneen0.8v1')}.mp3`);
    expect(sogouRequests()[0].param).toMatchObject({ text: '他说 好  \\ done', spokenDialect: 'en', rate: '0.8' });
  });

  // The rows take the fake as an argument because it does not exist yet when the table is built.
  // In the second row the status looks fine and the first bytes give the failure away, which uses
  // up attempts just as an error status does.
  it.each([
    ['the service is down', (f: SogouFake) => (f.ttsDown = true), SOGOU_ATTEMPTS],
    ['a missing file is reported as success', (f: SogouFake) => (f.ttsMissingAsSuccess = true), SOGOU_ATTEMPTS],
  ])('gives no file after the bounded attempts when %s', async (_name, breakIt, attempts) => {
    breakIt(sogou);
    expect(await audioSogouDownload('hello', 'en')).toBeNull();
    expect(sogouRequests()).toHaveLength(attempts);
    expect(ttsFiles()).toEqual([]);
  });

  it('gives no file, and leaves none, with the network down', async () => {
    await sogou.close();
    expect(await audioSogouDownload('hello', 'en')).toBeNull();
    expect(ttsFiles()).toEqual([]);
    // A failure is not remembered: the in-flight entry is removed when the job ends, so this
    // request tries the service again. The route turns the null into a JSON answer with a message.
    const reply = await speechRoutes.request('/sogou', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text: 'hello', lang: 'en' }) });
    expect(await reply.json()).toEqual({ file: null, error: '语音获取失败' });
  });

  it('uses the configured cipher key, IV and app id, which its fake checks', async () => {
    await sogou.close();
    // The settings are put right one after another, and the fake's last refusal shows how far a
    // request got: first the app id is wrong, then the parameter made with the old key, then
    // nothing. The changes count from the next call on.
    sogou = await startSogouFake({ key: 'K'.repeat(32), iv: 'V'.repeat(16), appId: '123456789' });
    await setServiceHost('sogou', sogou.url);
    expect(await audioSogouDownload('hi', 'en')).toBeNull();
    expect(sogou.refused[0]).toBe('tts app id');
    await getPreferences().setString('sogou.speechAppId', '123456789');
    expect(await audioSogouDownload('hi', 'en')).toBeNull();
    // The list grows with each refused attempt, and one call makes several, so the newest entry is
    // the one to read.
    expect(sogou.refused.at(-1)).toBe('tts param');
    await getPreferences().setString('sogou.cipherKey', 'K'.repeat(32));
    await getPreferences().setString('sogou.cipherIv', 'V'.repeat(16));
    expect(await audioSogouDownload('hi', 'en')).not.toBeNull();
  });
});

describe('Baidu voice', () => {
  it('downloads once into its cache name and fails without leaving a file', async () => {
    const file = await audioBaiduDownload('good', 'en');
    await audioBaiduDownload('good', 'en');
    // Baidu's key text has no "v1", and its speed is a plain integer: "good" + "en" + "3".
    expect(file.name).toBe(`${md5Hex('gooden3')}.mp3`);
    expect(baidu.requests.filter((r) => r.path === '/gettts').map((r) => r.query)).toEqual([{ lan: 'en', text: 'good', spd: '3', source: 'wise' }]);
    baidu.ttsDown = true;
    // Unlike the Sogou download, which gives null after its attempts, this one passes the error on
    // to the caller.
    await expect(audioBaiduDownload('bad', 'en')).rejects.toThrow();
    expect(ttsFiles()).toEqual([file.name]);
  });
});

describe('the speech fakes', () => {
  // The other tests take an empty refusal list as proof of a correct token or parameter, which
  // holds only if the fakes really notice a wrong one.
  it('refuse a token or a parameter with one byte changed', async () => {
    const q = { client: 'gtx', q: 'abc', tl: 'en', ttsspeed: '1.0' };
    const google = (tk: string) => fetch(`${googleFake.url}/translate_tts?${new URLSearchParams({ ...q, tk })}`).then((r) => r.status);
    expect(await google('558022.962744')).toBe(200);
    expect(await google('558023.962744')).toBe(400);
    const param = sogouEncrypt('{"curTime":1,"text":"a","spokenDialect":"en","rate":"0.8"}');
    // Picks a character sure to differ from the one it replaces: "A" becomes "B", and anything
    // else becomes "A".
    const flipped = (param[5] === 'A' ? 'B' : 'A');
    const sogouTts = (p: string) =>
      fetch(`${sogou.url}/openapi/external/getWebTTS?S-AppId=487019362&S-Param=${encodeURIComponent(p)}`).then((r) => r.status);
    expect(await sogouTts(param)).toBe(200);
    expect(await sogouTts(param.slice(0, 5) + flipped + param.slice(6))).toBe(400);
  });
});

describe('a download that breaks off', () => {
  it('leaves no file in the cache', async () => {
    const server = http.createServer((_req, res) => {
      // Promises 100000 bytes and sends only a few. They begin with "ID3", so the audio check
      // would accept them, and the broken transfer alone must make the download fail.
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': '100000' });
      res.write(Buffer.from('ID3\u0004\u0000 partial audio'));
      // The short wait lets the headers and first bytes go out, so the connection breaks in the
      // middle of the body and not before the reply.
      setTimeout(() => res.socket?.destroy(), 50);
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address for
    // the host setting.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      await setServiceHost('baidu', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      await expect(audioBaiduDownload('cut', 'en')).rejects.toThrow();
      expect(ttsFiles()).toEqual([]);
    } finally {
      // server.close waits for open connections to end, so they are cut first; otherwise the
      // cleanup could hang.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('speech routes', () => {
  const post = (route: string, body: unknown) =>
    speechRoutes.request(route, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('serves a cached file by its name only, and deletes it on request', async () => {
    const { file } = (await (await post('/baidu', { text: 'good', lang: 'en' })).json()) as { file: string };
    const served = await speechRoutes.request(`/files/${file}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('audio/mpeg');
    expect(Buffer.from(await served.arrayBuffer()).toString('latin1')).toContain('baidu:en:3:good');
    // Each name breaks the pattern in its own way: upper case, another extension, a path out of
    // the folder, a character in front. These are answered 400, whereas the well-formed name of an
    // absent file further down gets 404.
    for (const name of [file.toUpperCase(), `${file.slice(0, -4)}.wav`, '..%2Fpreferences.json', `x${file}`]) {
      expect((await speechRoutes.request(`/files/${name}`)).status).toBe(400);
    }
    expect((await speechRoutes.request(`/files/${'0'.repeat(32)}.mp3`)).status).toBe(404);
    expect(await (await speechRoutes.request(`/files/${file}`, { method: 'DELETE' })).json()).toEqual({ deleted: true });
    expect(existsSync(path.join(directories.ttsDirectory, file))).toBe(false);
  });

  it('refuses bad input', async () => {
    expect((await post('/sogou', { text: '', lang: 'en' })).status).toBe(400);
    // A language that carries a query parameter of its own is turned away as bad input.
    expect((await post('/sogou', { text: 'x', lang: 'en&S-AppId=1' })).status).toBe(400);
  });

  it('streams the Google voice through this server with the text token, for the words a POST named', async () => {
    await setSpeeds({ googleSpeed: 1.2 });
    // The POST stores the words and gives back only an id; the GET that follows names that id and
    // nothing else.
    const opened = await post('/google', { text: '你好 world', lang: 'zh-cn' });
    const { stream } = (await opened.json()) as { stream: string };
    // The player may ask for the same stream again (to seek); each asks the service anew and keeps nothing.
    for (let i = 0; i < 2; i++) {
      const reply = await speechRoutes.request(`/google/${stream}`);
      expect(reply.status).toBe(200);
      expect(Buffer.from(await reply.arrayBuffer()).toString('utf8')).toContain('google:zh-cn:1.2:你好 world');
    }
    // No refusals means that the token was right for a text mixing Chinese and Latin letters.
    expect(googleFake.refused).toEqual([]);
    expect(ttsFiles()).toEqual([]);
    // A stream nobody opened is no way to send words.
    expect((await speechRoutes.request('/google/00000000-0000-4000-8000-000000000000')).status).toBe(404);
    expect((await speechRoutes.request('/google?text=x&lang=en')).status).toBe(404);
    await googleFake.close();
    // Opening a stream only stores the words in memory, so it still works with the service gone.
    // The failure shows at the GET, as a 502.
    const again = (await (await post('/google', { text: 'x', lang: 'en' })).json()) as { stream: string };
    expect((await speechRoutes.request(`/google/${again.stream}`)).status).toBe(502);
  });

  it('keeps the speeds with their stored form', async () => {
    const reply = await speechRoutes.request('/speeds', { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ googleSpeed: 2 }) });
    expect(await reply.json()).toEqual({ baiduSpeed: 3, sougouSpeed: 0.8, googleSpeed: 2, currentTTS: 'sougouSpeed' });
    // Compared as text, because parsing would hide the difference that matters: Google's speed is
    // stored as "2.0" although the reply above gives 2, while Baidu's stays "3".
    expect(getPreferences().getString('ttsController')).toBe('{"baiduSpeed":3,"sougouSpeed":0.8,"googleSpeed":2.0,"currentTTS":"sougouSpeed"}');
    // Baidu's speed has to be a whole number, so 2.5 is refused.
    const bad = await speechRoutes.request('/speeds', { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ baiduSpeed: 2.5 }) });
    expect(bad.status).toBe(400);
  });

  // A missing field falls back alone: the first row keeps 5 and 1 and fills in Google's 1. A field
  // of the wrong type discards the whole stored value: in the second row the valid 1.2 is lost
  // too, and 0.8 comes back.
  it.each([
    ['no googleSpeed', '{"baiduSpeed":5,"sougouSpeed":1,"currentTTS":null}', { baidu: 5, sougou: 1, google: 1 }],
    ['a speed of the wrong type', '{"baiduSpeed":1.5,"sougouSpeed":1.2}', { baidu: 3, sougou: 0.8, google: 1 }],
    ['no JSON', '{', { baidu: 3, sougou: 0.8, google: 1 }],
  ])('reads stored speeds with %s', async (_name, stored, expected) => {
    await getPreferences().setString('ttsController', stored);
    await readTtsController();
    const speeds = await ttsController();
    expect({ baidu: speeds.baidu, sougou: speeds.sougou, google: speeds.google }).toEqual(expected);
  });
});

describe('system voice export', () => {
  // Looks at this one path only, so the test is skipped where the program is installed elsewhere.
  const installed = existsSync('/usr/bin/espeak-ng');

  it.skipIf(!installed)('writes a WAV file through espeak-ng, once per text', async () => {
    // The text is full of things that look like options. It reaches the program on standard input,
    // so they are spoken and not obeyed.
    const file = await textToAudio('Hello there; -v xx --help');
    expect(path.basename(file)).toBe(exportFileName('Hello there; -v xx --help'));
    expect(readFileSync(file).subarray(0, 4).toString('latin1')).toBe('RIFF');
    // The second call finds a file that is not empty under the same name and returns its path
    // without starting the program.
    expect(await textToAudio('Hello there; -v xx --help')).toBe(file);
    expect(ttsFiles()).toEqual([path.basename(file)]);
    const reply = await speechRoutes.request('/export', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text: 'Hi' }) });
    expect(reply.headers.get('content-type')).toBe('audio/wav');
  });

  it('reports a clear error when espeak-ng is not installed', async () => {
    const saved = process.env.MORVANE_ESPEAK_NG;
    // The variable is read at each synthesis, so setting it here is enough. Starting a missing
    // program raises ENOENT, which becomes SynthesisUnavailableError and, through the route, a
    // 503.
    process.env.MORVANE_ESPEAK_NG = '/nonexistent/espeak-ng';
    try {
      await expect(textToAudio('Hello')).rejects.toThrow(SynthesisUnavailableError);
      const reply = await speechRoutes.request('/export', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ text: 'Hi' }) });
      expect(reply.status).toBe(503);
      expect(((await reply.json()) as { error: string }).error).toMatch(/espeak-ng/);
      expect(ttsFiles()).toEqual([]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.MORVANE_ESPEAK_NG;
      else process.env.MORVANE_ESPEAK_NG = saved;
    }
  });
});
